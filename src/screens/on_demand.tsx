import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

export type OnDemand<P> = {
  /** Draws `fallback` until the code has arrived, then the component. */
  Part: ComponentType<P & { fallback?: ReactNode }>;
  /** Fetches the code now, or hands over what was fetched; a failed fetch is tried again next time. */
  load: () => Promise<ComponentType<P>>;
};

/**
 * A component whose code stays out of the first load and is fetched when it is
 * first drawn. Once fetched, every later drawing is immediate.
 */
export function onDemand<P extends object>(fetch: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () =>
    (loading ??= fetch().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Part({ fallback = null, ...props }: P & { fallback?: ReactNode }) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component) return;
      let shown = true;
      load().then(
        (arrived) => {
          if (shown) setComponent(() => arrived);
        },
        () => {
          // The code could not be fetched (an app updated under a running page): the fallback stays.
        },
      );
      return () => {
        shown = false;
      };
    }, [component]);
    const Loaded = component ?? loaded;
    return Loaded ? <Loaded {...(props as P)} /> : fallback;
  }

  return { Part, load };
}
