import { useEffect, useState } from 'react';
import type { BatteryStatus, GuardStatus, NativeGuard } from '../core/native_guard';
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

const early = new WeakMap<NativeGuard, GuardAnswers>();

/**
 * Asks the native side while the store loads, so the first screen can draw the answers
 * that are in by then (and its cards come in its first frame, not a moment later).
 */
export function askGuardEarly(guard: NativeGuard): void {
  const answers: GuardAnswers = { guardStatus: null, batteryStatus: null };
  early.set(guard, answers);
  const shown = { current: true };
  void keepAnswer(() => guard.status(), shown, (answer) => (answers.guardStatus = answer));
  void keepAnswer(() => guard.batteryStatus(), shown, (answer) => (answers.batteryStatus = answer));
}

/**
 * The blocking engine's permissions and the battery state, asked when the
 * screen opens and whenever the app comes back to the front; null until the
 * first answer (or what `askGuardEarly` had by then).
 */
export function useGuardAnswers(): GuardAnswers {
  const { guard, lifecycle } = useServices();
  const [guardStatus, setGuardStatus] = useState<GuardStatus | null>(() => early.get(guard)?.guardStatus ?? null);
  const [batteryStatus, setBatteryStatus] = useState<BatteryStatus | null>(() => early.get(guard)?.batteryStatus ?? null);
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
