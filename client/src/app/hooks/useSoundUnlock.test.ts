import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOUND_UNLOCK_DELAY_MS, SOUND_UNLOCK_IDLE_MS, useSoundUnlock } from './useSoundUnlock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useSoundUnlock', () => {
  it.each(['click', 'touchstart'])('initialises the engine once, shortly after the first %s', (first) => {
    const engine = { initialize: vi.fn(() => Promise.resolve()) };
    const { unmount } = renderHook(() => useSoundUnlock(engine));
    window.dispatchEvent(new Event(first));
    // The gesture's own work is drawn before the audio device starts.
    expect(engine.initialize).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('click'));
    window.dispatchEvent(new Event('touchstart'));
    vi.advanceTimersByTime(SOUND_UNLOCK_DELAY_MS - 1);
    expect(engine.initialize).not.toHaveBeenCalled();
    // Then at the first idle moment, and within a second of the gesture at the latest.
    vi.advanceTimersByTime(SOUND_UNLOCK_IDLE_MS + 1);
    expect(engine.initialize).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('stops listening when the screen goes away, also between the gesture and the start', () => {
    const engine = { initialize: vi.fn(() => Promise.resolve()) };
    const first = renderHook(() => useSoundUnlock(engine));
    first.unmount();
    window.dispatchEvent(new Event('click'));
    const second = renderHook(() => useSoundUnlock(engine));
    window.dispatchEvent(new Event('click'));
    second.unmount();
    vi.advanceTimersByTime(SOUND_UNLOCK_DELAY_MS + SOUND_UNLOCK_IDLE_MS);
    expect(engine.initialize).not.toHaveBeenCalled();
  });
});
