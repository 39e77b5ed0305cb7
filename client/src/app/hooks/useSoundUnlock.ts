import { useEffect } from 'react';
import { soundEngine } from '../../calls/sound/SoundEngine';

/**
 * Browsers only start audio after a user gesture: the first click or touch anywhere unlocks the
 * sound engine, and later gestures do nothing.
 */
export function useSoundUnlock(engine: Pick<typeof soundEngine, 'initialize'> = soundEngine): void {
  useEffect(() => {
    let unlocked = false;
    const unlock = () => {
      if (unlocked) return;
      unlocked = true;
      remove();
      void engine.initialize();
    };
    const remove = () => {
      window.removeEventListener('click', unlock);
      window.removeEventListener('touchstart', unlock);
    };
    window.addEventListener('click', unlock, { once: true });
    window.addEventListener('touchstart', unlock, { once: true, passive: true });
    return remove;
  }, [engine]);
}
