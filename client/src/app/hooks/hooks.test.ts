import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { User } from '@vesk/protocol';
import { useDialogs } from './useDialogs';
import { useEscapeKey } from './useEscapeKey';
import { useWalletBalance } from './useWalletBalance';

const user = (balance?: unknown): User =>
  ({ id: 'u', nickname: 'u', avatarColor: '#000', ...(balance === undefined ? {} : { balance }) }) as User;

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

describe('useWalletBalance', () => {
  it('starts at 0 and follows numeric balances only', () => {
    const { result, rerender } = renderHook(({ u }) => useWalletBalance(u), {
      initialProps: { u: null as User | null },
    });
    expect(result.current[0]).toBe(0);
    rerender({ u: user('100') });
    expect(result.current[0]).toBe(0);
    rerender({ u: user(250) });
    expect(result.current[0]).toBe(250);
    act(() => result.current[1](200));
    expect(result.current[0]).toBe(200);
    rerender({ u: user() });
    expect(result.current[0]).toBe(200);
    rerender({ u: user(300) });
    expect(result.current[0]).toBe(300);
  });
});
