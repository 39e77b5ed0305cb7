/*
 * Runs the start-up restore with fakes that append to one shared list, so a single comparison
 * shows both which steps ran and in what order. Each test chooses what the restore yields, a
 * session or an error, and whether the caller counts as gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@vesk/protocol';
import { runSessionBootstrap, type SessionBootstrapDeps } from './sessionBootstrap';

afterEach(() => vi.restoreAllMocks());

describe('runSessionBootstrap', () => {
  const anna: User = { id: 'u1', nickname: 'anna', avatarColor: '#fff' };

  function deps(restored: { token: string | null; user: User | null } | Error) {
    const calls: string[] = [];
    const full: SessionBootstrapDeps = {
      // An `Error` passed to `deps` becomes a rejected restore; anything else resolves as the
      // restored session.
      restoreSession: () =>
        restored instanceof Error ? Promise.reject(restored) : Promise.resolve(restored),
      hydratePrivateKey: async () => calls.push('hydrate'),
      setLocalDBUser: (id) => calls.push(`cache:${id}`),
      setUser: (user) => calls.push(`user:${user.id}`),
      connectRealtime: (token) => calls.push(`connect:${token}`),
    };
    return { full, calls };
  }

  it('hands a restored user to the cache, the store and the socket, and loads the key', async () => {
    const { full, calls } = deps({ token: 'tok', user: anna });
    expect(await runSessionBootstrap(full, () => false)).toEqual({ token: 'tok', user: anna });
    // The order is fixed even for background work, because `inBackground` calls its function at
    // once and only leaves the result unawaited. The key comes first since it starts before the
    // user is looked at.
    expect(calls).toEqual(['hydrate', 'cache:u1', 'user:u1', 'connect:tok']);
  });

  it('lets a user restored without a token in, connecting without one', async () => {
    const { full, calls } = deps({ token: null, user: anna });
    await runSessionBootstrap(full, () => false);
    expect(calls).toContain('connect:null');
  });

  const never = (): boolean => false;
  // Cancellation is asked about after the restore has been awaited, so a constant true acts as an
  // unmount during that wait.
  const always = (): boolean => true;
  it.each<[string, { token: string | null; user: User | null } | Error, () => boolean]>([
    ['no user was restored', { token: 'tok', user: null }, never],
    ['the screen went away meanwhile', { token: 'tok', user: anna }, always],
    ['the restore failed', new Error('broken'), never],
  ])('stays signed out when %s, but still loads the key', async (_case, restored, cancelled) => {
    // Only the failed restore logs an error; `afterEach` restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { full, calls } = deps(restored);
    expect(await runSessionBootstrap(full, cancelled)).toBeNull();
    // Exact equality proves that neither the cache, the store nor the socket was touched.
    expect(calls).toEqual(['hydrate']);
  });
});
