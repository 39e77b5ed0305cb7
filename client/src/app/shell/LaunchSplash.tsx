import { useEffect, useState } from 'react';
import { BrandLogo } from '../../ui/BrandLogo';

export const SPLASH_LEAVE_AT_MS = 1500;
export const SPLASH_REMOVE_AT_MS = 2050;

/**
 * Full-window layer over the first screen. Starts leaving after 1500 ms and reports `onDone` at
 * 2050 ms; unmounting it earlier (its screen was replaced) cancels both timers.
 */
export function LaunchSplash({ onDone }: { onDone: () => void }) {
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    const leave = setTimeout(() => setLeaving(true), SPLASH_LEAVE_AT_MS);
    const remove = setTimeout(onDone, SPLASH_REMOVE_AT_MS);
    return () => {
      clearTimeout(leave);
      clearTimeout(remove);
    };
  }, [onDone]);

  return (
    <div className={`launch-splash${leaving ? ' launch-splash--leaving' : ''}`} data-testid="launch-splash">
      <BrandLogo size={140} showText={false} animated />
      <div className="launch-splash__title">VESK</div>
      <div className="launch-splash__progress" aria-hidden="true" />
    </div>
  );
}
