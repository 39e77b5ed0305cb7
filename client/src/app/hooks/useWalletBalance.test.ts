import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { User } from '@vesk/protocol';
import { useWalletBalance } from './useWalletBalance';

const user = (balance?: unknown): User =>
  ({ id: 'u', nickname: 'u', avatarColor: '#000', ...(balance === undefined ? {} : { balance }) }) as User;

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
