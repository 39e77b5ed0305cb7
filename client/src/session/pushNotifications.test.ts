/*
 * Runs switching push off and on against a hand-made host, without a real browser push service or
 * server. The host keeps its keys in a map and records its requests, so each case can check what
 * was sent, what is left in storage and what was logged. Disabling has to resolve and clear both
 * keys even when a step before that fails; the enabling cases all end in false.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NATIVE_PUSH_TOKEN_KEY,
  PUSH_SUBSCRIPTION_KEY,
  disablePushNotifications,
  enablePushNotifications,
  type PushHost,
} from './pushNotifications';

type Shell = 'web' | 'native' | 'desktop';

/**
 * The store starts with a subscription key and, unless `nativeToken` is falsy, a native token key,
 * so a clean-up has something to remove.
 */
function host(shell: Shell, { nativeToken = 'native-1', subscribed = true, fetchFails = false } = {}) {
  const store = new Map<string, string>([
    [PUSH_SUBSCRIPTION_KEY, '{"endpoint":"https://push.test/old"}'],
    ...(nativeToken ? ([[NATIVE_PUSH_TOKEN_KEY, nativeToken]] as const) : []),
  ]);
  // Cancelling is always refused here, so the web cases also show that this refusal does not reach
  // the caller.
  const unsubscribe = vi.fn(() => Promise.reject(new Error('cancel refused')));
  const subscription = {
    toJSON: () => ({
      endpoint: 'https://push.test/sub',
      expirationTime: null,
      keys: { p256dh: 'k', auth: 'a' },
    }),
    unsubscribe,
  };
  const fetch = vi.fn(() =>
    fetchFails ? Promise.reject(new Error('offline')) : Promise.resolve(new Response(null, { status: 204 })),
  );
  const log = vi.fn();
  // `notificationsAllowed` and `writeKey` are optional and left out. Without the first, enabling
  // on the web returns false before it asks for the push manager.
  const h: PushHost = {
    isNativeShell: shell === 'native',
    isDesktopShell: shell === 'desktop',
    pushManager: () =>
      Promise.resolve({
        getSubscription: () => Promise.resolve(subscribed ? subscription : null),
      } as unknown as PushManager),
    readKey: (key) => store.get(key) ?? null,
    removeKey: (key) => void store.delete(key),
    fetch: fetch as unknown as typeof globalThis.fetch,
    log,
  };
  // Besides collecting the bodies, this checks the address and headers of every recorded request,
  // so it also fails on a wrong bearer token.
  const sentBodies = () =>
    fetch.mock.calls.map((call) => {
      const [url, init] = call as unknown as [string, RequestInit];
      expect(url).toMatch(/\/api\/push\/unregister$/);
      expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer session-1' });
      return JSON.parse(String(init.body)) as unknown;
    });
  return { h, store, sentBodies, unsubscribe, log };
}

describe('disablePushNotifications', () => {
  // The columns are label, shell, host options, session token and expected request bodies. Without
  // a session token nothing is sent, yet both keys still go, since their removal does not depend
  // on the request.
  it.each<[string, Shell, Parameters<typeof host>[1], string | null, unknown[]]>([
    [
      'web with a subscription',
      'web',
      {},
      'session-1',
      [
        {
          subscription: {
            endpoint: 'https://push.test/sub',
            expirationTime: null,
            keys: { p256dh: 'k', auth: 'a' },
          },
        },
      ],
    ],
    ['web without a subscription', 'web', { subscribed: false }, 'session-1', []],
    ['native with a stored token', 'native', {}, 'session-1', [{ token: 'native-1' }]],
    ['native without a stored token', 'native', { nativeToken: '' }, 'session-1', []],
    ['desktop', 'desktop', {}, 'session-1', []],
    ['no session token', 'web', {}, null, []],
    ['no session token, native', 'native', {}, null, []],
    ['a failing request', 'native', { fetchFails: true }, 'session-1', [{ token: 'native-1' }]],
  ])('%s: sends what it must and removes both keys', async (_label, shell, options, token, bodies) => {
    const { h, store, sentBodies } = host(shell, options);
    await expect(disablePushNotifications(token, h)).resolves.toBeUndefined();
    expect(sentBodies()).toEqual(bodies);
    expect([...store.keys()]).toEqual([]);
  });

  it('cancels the web subscription after telling the server, and survives a push manager that throws', async () => {
    const { h, unsubscribe, store } = host('web');
    await disablePushNotifications('session-1', h);
    expect(unsubscribe).toHaveBeenCalledTimes(1);

    const broken = host('web');
    // This rejection happens before any request is made. It is swallowed, and the keys are removed
    // all the same.
    broken.h.pushManager = () => Promise.reject(new Error('no worker'));
    await disablePushNotifications('session-1', broken.h);
    expect([...broken.store.keys()]).toEqual([]);
    expect(store.size).toBe(0);
  });
});

describe('enablePushNotifications', () => {
  // Only the native shell with a token logs, as that branch comes first. Native without a token
  // and web without permission both return false silently.
  it.each<[Shell, string | null, boolean]>([
    ['native', 'session-1', true],
    ['native', null, false],
    ['web', 'session-1', false],
  ])('in %s with token %s yields false, stores nothing, logs: %s', async (shell, token, logs) => {
    const { h, store, log, sentBodies } = host(shell, { nativeToken: '' });
    // The host fills in the subscription key by itself, so the map is emptied first; otherwise its
    // size could not show that nothing was stored.
    store.clear();
    expect(await enablePushNotifications(token, h)).toBe(false);
    expect(store.size).toBe(0);
    expect(sentBodies()).toEqual([]);
    expect(log.mock.calls.length > 0).toBe(logs);
    if (logs) expect(String(log.mock.calls[0][0])).toMatch(/^\[PUSH\] .*disabled.*Firebase.*Android/);
  });
});
