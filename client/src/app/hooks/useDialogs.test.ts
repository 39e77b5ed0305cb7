import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDialogs } from './useDialogs';

describe('useDialogs', () => {
  it('opens and closes each dialog on its own', () => {
    const { result } = renderHook(() => useDialogs<string, string>());
    expect(result.current.isOpen('drawer')).toBe(false);
    act(() => {
      result.current.open('drawer');
      result.current.open('profile');
    });
    act(() => result.current.close('drawer'));
    expect([result.current.isOpen('drawer'), result.current.isOpen('profile')]).toEqual([false, true]);
    act(() => result.current.setForwarding('row-1'));
    expect(result.current.forwarding).toBe('row-1');
    act(() => result.current.closeAll());
    expect([result.current.isOpen('profile'), result.current.forwarding]).toEqual([false, null]);
  });
});
