import { useEffect, useState } from 'react';

// Timers longer than this overflow in browsers and fire at once.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** Redraws the calling component once the given moment has passed (none: never). */
export function useRedrawAt(at: number | null): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (at === null) return;
    const delay = at - Date.now();
    if (delay <= 0 || delay > MAX_DELAY_MS) return;
    const timer = setTimeout(() => setTick((n) => n + 1), delay + 1);
    return () => clearTimeout(timer);
  }, [at]);
}
