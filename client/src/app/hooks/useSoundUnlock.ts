import { useEffect } from 'react';
import { soundEngine } from '../../media/sound/SoundEngine';

/**
 * Starting the audio device blocks the interface thread (the first context of a browser session took
 * 130 ms here), so it waits this long after the gesture and then for an idle moment: the tap's own
 * screen (a chat opening) is drawn first. It still starts within a second of the gesture, which
 * browsers count as caused by it (or by the page's earlier activation).
 */
export const SOUND_UNLOCK_DELAY_MS = 500;
/** The longest the start then waits for an idle moment. */
export const SOUND_UNLOCK_IDLE_MS = 400;

function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: SOUND_UNLOCK_IDLE_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * Browsers only start audio after a user gesture: the first click or touch anywhere unlocks the
 * sound engine, and later gestures do nothing.
 */
export function useSoundUnlock(engine: Pick<typeof soundEngine, 'initialize'> = soundEngine): void {
  useEffect(() => {
    let unlocked = false;
    let cancel = () => {};
    const unlock = () => {
      if (unlocked) return;
      unlocked = true;
      remove();
      const timer = setTimeout(() => {
        cancel = whenIdle(() => void engine.initialize());
      }, SOUND_UNLOCK_DELAY_MS);
      cancel = () => clearTimeout(timer);
    };
    const remove = () => {
      window.removeEventListener('click', unlock);
      window.removeEventListener('touchstart', unlock);
    };
    window.addEventListener('click', unlock, { once: true });
    window.addEventListener('touchstart', unlock, { once: true, passive: true });
    return () => {
      remove();
      cancel();
    };
  }, [engine]);
}
