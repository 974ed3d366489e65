import { useInsertionEffect } from 'react';

/**
 * Emotion's two insertion hooks (the module `@emotion/use-insertion-effect-with-fallbacks`,
 * aliased here in vite.config.ts), with a styled component's rules inserted as it renders
 * rather than in the commit: a render in a transition comes in slices between other work, a
 * commit in one piece. Global styles keep the insertion effect.
 */
export function useInsertionEffectAlwaysWithSyncFallback(create: () => unknown): void {
  create();
}

export const useInsertionEffectWithLayoutFallback = useInsertionEffect;
