import { useEffect, useState } from 'react';
import type { BatteryStatus, GuardStatus } from '../core/native_guard';
import { useServices } from './app_context';

export type GuardAnswers = { guardStatus: GuardStatus | null; batteryStatus: BatteryStatus | null };

/** Asks the native side; the answer is kept only while the screen is shown, and a failed call leaves the last one. */
async function keepAnswer<T>(ask: () => Promise<T>, shown: { readonly current: boolean }, keep: (answer: T) => void) {
  try {
    const answer = await ask();
    if (shown.current) keep(answer);
  } catch {
    // An answer of the wrong kind from the native side.
  }
}

/**
 * The blocking engine's permissions and the battery state, asked when the
 * screen opens and whenever the app comes back to the front; null until the
 * first answer.
 */
export function useGuardAnswers(): GuardAnswers {
  const { guard, lifecycle } = useServices();
  const [guardStatus, setGuardStatus] = useState<GuardStatus | null>(null);
  const [batteryStatus, setBatteryStatus] = useState<BatteryStatus | null>(null);
  useEffect(() => {
    const shown = { current: true };
    const refresh = () =>
      void Promise.all([
        keepAnswer(() => guard.status(), shown, setGuardStatus),
        keepAnswer(() => guard.batteryStatus(), shown, setBatteryStatus),
      ]);
    refresh();
    const unsubscribe = lifecycle.onResume(refresh);
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [guard, lifecycle]);
  return { guardStatus, batteryStatus };
}
