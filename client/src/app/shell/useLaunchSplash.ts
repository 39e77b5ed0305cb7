import { useCallback, useEffect, useState } from 'react';

type Screen = 'signed-in' | 'signed-out';

// Once per process: a main screen mounted anew later (after sign-out and in again) never shows it.
let splashClaimed = false;

/** Test seam: lets a test start as a fresh process. */
export function resetLaunchSplashForTests(): void {
  splashClaimed = false;
}

/**
 * Whether the launch splash shows. It belongs to the first screen shown after start; when that
 * screen is replaced (a restored session swaps sign-in for the main screen), it is gone for good.
 */
export function useLaunchSplash(signedIn: boolean): { visible: boolean; done: () => void } {
  const current: Screen = signedIn ? 'signed-in' : 'signed-out';
  const [owner] = useState<Screen | null>(() => (splashClaimed ? null : current));
  const [finished, setFinished] = useState(false);

  useEffect(() => {
    splashClaimed = true;
  }, []);

  const replaced = owner !== current;
  useEffect(() => {
    if (replaced) setFinished(true);
  }, [replaced]);

  const done = useCallback(() => setFinished(true), []);
  return { visible: owner !== null && !finished && !replaced, done };
}
