/*
 * Dispatches keydown events on the window, where the hook listens, and counts the callbacks: Enter
 * adds none, Escape one, and Escape after unmounting none.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useEscapeKey } from './useEscapeKey';

describe('useEscapeKey', () => {
  it('answers Escape only, and no longer once unmounted', () => {
    let calls = 0;
    const press = (key: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    const { unmount } = renderHook(() => useEscapeKey(() => (calls += 1)));
    press('Enter');
    press('Escape');
    expect(calls).toBe(1);
    unmount();
    press('Escape');
    expect(calls).toBe(1);
  });
});
