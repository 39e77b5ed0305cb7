/*
 * Checks the balance hook by rerendering it with one user record after another. The state carries
 * over between steps, so each expectation also depends on the records before it.
 */
import { renderHook } from '@testing-library/react';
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
    expect(result.current).toBe(0);
    rerender({ u: user('100') });
    expect(result.current).toBe(0);
    rerender({ u: user(250) });
    expect(result.current).toBe(250);
    // A record without a balance leaves the earlier 250 in place instead of falling back to 0.
    rerender({ u: user() });
    expect(result.current).toBe(250);
    rerender({ u: user(300) });
    expect(result.current).toBe(300);
  });
});
