import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useSoundUnlock } from './useSoundUnlock';

describe('useSoundUnlock', () => {
  it.each(['click', 'touchstart'])('initialises the engine once, on the first %s', (first) => {
    const engine = { initialize: vi.fn(() => Promise.resolve()) };
    const { unmount } = renderHook(() => useSoundUnlock(engine));
    window.dispatchEvent(new Event(first));
    window.dispatchEvent(new Event('click'));
    window.dispatchEvent(new Event('touchstart'));
    expect(engine.initialize).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('stops listening when the screen goes away', () => {
    const engine = { initialize: vi.fn(() => Promise.resolve()) };
    const { unmount } = renderHook(() => useSoundUnlock(engine));
    unmount();
    window.dispatchEvent(new Event('click'));
    expect(engine.initialize).not.toHaveBeenCalled();
  });
});
