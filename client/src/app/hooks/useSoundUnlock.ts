import { useEffect } from 'react';
import { soundEngine } from '../../media/sound/SoundEngine';

/**
 * Starting the audio device takes tens of milliseconds of the interface thread, so it waits this
 * long after the gesture: the tap's own screen (a chat opening) is drawn first. Browsers still count
 * the start as caused by the gesture (a timer within a second of it, or the page's earlier activation).
 */
export const SOUND_UNLOCK_DELAY_MS = 100;

/**
 * Browsers only start audio after a user gesture: the first click or touch anywhere unlocks the
 * sound engine, and later gestures do nothing.
 */
export function useSoundUnlock(engine: Pick<typeof soundEngine, 'initialize'> = soundEngine): void {
  useEffect(() => {
    let unlocked = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unlock = () => {
      if (unlocked) return;
      unlocked = true;
      remove();
      timer = setTimeout(() => void engine.initialize(), SOUND_UNLOCK_DELAY_MS);
    };
    const remove = () => {
      window.removeEventListener('click', unlock);
      window.removeEventListener('touchstart', unlock);
    };
    window.addEventListener('click', unlock, { once: true });
    window.addEventListener('touchstart', unlock, { once: true, passive: true });
    return () => {
      remove();
      clearTimeout(timer);
    };
  }, [engine]);
}
