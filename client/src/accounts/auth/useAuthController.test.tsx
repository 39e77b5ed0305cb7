/*
 * Drives the sign-in hook through real session-expiry events and a real JSON reader, while the
 * network call and the services that switch the client are fakes. Each test builds its own fake
 * switch, whose small user variable stands in for the app store, so a completed sign-in can be
 * read back from it. Requests are either held open, to look at the loading state, or answered at
 * once with a refusal.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { User } from '@vesk/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { raiseSessionExpired } from '../../platform/notify';
import { readJsonResponse } from '../../session/http';
import type { SwitchServices } from './signIn';
import { useAuthController } from './useAuthController';

const anna: User = { id: 'u1', nickname: 'anna', avatarColor: '#fff' };

/**
 * With a null token and no stored user, signing out sends no revocation and signing in finds no
 * earlier account whose cache must be cleared.
 */
function fakeSwitch(): SwitchServices & { signedIn: () => User | null } {
  let user: User | null = null;
  return {
    signedIn: () => user,
    session: {
      getToken: () => null,
      getStoredUser: () => null,
      saveSession: vi.fn(),
      clearSession: vi.fn(),
      clearSessionExpiredLatch: vi.fn(),
      apiUrl: (path) => path,
    },
    clearLocalUserData: async () => undefined,
    setLocalDBUser: () => undefined,
    resetConversationData: () => undefined,
    // Writes the variable that `signedIn` and `currentUserId` read, so all three agree on who is
    // signed in.
    setUser: (next) => (user = next),
    currentUserId: () => user?.id ?? null,
    connectRealtime: vi.fn(),
    disconnectRealtime: vi.fn(),
  };
}

afterEach(cleanup);

describe('useAuthController', () => {
  it('signs in once at a time, showing the loading state, and clears the sign-out notice', async () => {
    const switchServices = fakeSwitch();
    // Filled in when the fake fetch runs. The login path reaches fetch before its first await, so
    // the resolver is set by the time the first `act` returns.
    let answer: (response: Response) => void = () => undefined;
    const authorizedFetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { result } = renderHook(() =>
      useAuthController({ switchServices, signInServices: { authorizedFetch, readJsonResponse } }),
    );

    act(() => raiseSessionExpired());
    expect(result.current.pageError).toBe('Сессия истекла. Войдите снова.');

    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.submitCredentials('login', 'a@b.c', 'pw', '', '#fff', '');
      // Made in the same tick, before React renders again, so only a guard that does not depend on
      // rendered state can stop it.
      void result.current.submitCredentials('login', 'a@b.c', 'pw', '', '#fff', '');
    });
    expect(result.current.authLoading).toBe(true);
    expect(result.current.pageError).toBeNull();
    expect(authorizedFetch).toHaveBeenCalledTimes(1);

    // Awaiting `first` inside `act` lets the body parsing, the client switch and the final loading
    // reset finish before the assertions.
    await act(async () => {
      answer(new Response(JSON.stringify({ token: 't', user: anna })));
      await first;
    });
    expect(result.current.authLoading).toBe(false);
    expect(switchServices.signedIn()).toEqual(anna);
    expect(switchServices.connectRealtime).toHaveBeenCalledWith('t');
  });

  it('keeps a failed request’s error until the next request starts', async () => {
    const switchServices = fakeSwitch();
    const authorizedFetch = vi.fn(async () => new Response('{"error":"Неверный пароль"}', { status: 401 }));
    const { result } = renderHook(() =>
      useAuthController({ switchServices, signInServices: { authorizedFetch, readJsonResponse } }),
    );
    await act(() => result.current.submitCredentials('login', 'a@b.c', 'pw', '', '#fff', ''));
    expect(result.current.authError).toBe('Неверный пароль');
    // No notice is passed, and signing out leaves the request error alone, so `pageError` still
    // shows it.
    act(() => result.current.handleLogout());
    expect(result.current.pageError).toBe('Неверный пароль');
    expect(switchServices.disconnectRealtime).toHaveBeenCalled();
  });

  it('stops listening for session expiry when the screen goes away', () => {
    const switchServices = fakeSwitch();
    const { unmount } = renderHook(() => useAuthController({ switchServices }));
    unmount();
    raiseSessionExpired();
    expect(switchServices.disconnectRealtime).not.toHaveBeenCalled();
  });
});
