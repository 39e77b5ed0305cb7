/*
 * Tests the sign-in requests and the switching of accounts without a server, a browser store or a
 * socket. The request tests queue prepared responses and record what was sent, and in what order
 * relative to key creation. The account tests replace each service with one that writes a line to
 * a shared log, so the order of the synchronous steps can be compared as a list. Cache work, push
 * removal and the server's logout finish later, so those are awaited with `vi.waitFor`.
 */
import type { User } from '@vesk/protocol';
import { describe, expect, it, vi } from 'vitest';
import { readJsonResponse } from '../../session/http';
import {
  completeSignIn,
  handleLogout,
  requestCredentialsSignIn,
  requestGoogleSignIn,
  type SignInServices,
  type SwitchServices,
} from './signIn';

const anna: User = { id: 'u1', nickname: 'anna', avatarColor: '#6C63FF' };
const boris: User = { id: 'u2', nickname: 'boris', avatarColor: '#3ECFCF' };

/**
 * Answers the n-th request with the n-th response given. `events` records key creation and
 * requests in one list, which is how their order is checked.
 */
function server(...responses: Response[]) {
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const events: string[] = [];
  const services: SignInServices = {
    authorizedFetch: async (path, init) => {
      events.push('request');
      requests.push({ path, body: JSON.parse(String(init.body)) as Record<string, unknown> });
      // Checked inside the stub, so a wrong header rejects the request and fails whichever test
      // sent it.
      expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
      // The request has already been pushed, so the first one reads index 0.
      return responses[requests.length - 1];
    },
    readJsonResponse,
    createDeviceKeys: async () => {
      events.push('keys');
      return { publicKey: 'PUB', privateKey: 'PRIV' };
    },
  };
  return { services, requests, events };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * The spaces around the password are deliberate test data: they must reach the server unchanged.
 */
const credentials = {
  email: 'anna@vesk.test',
  password: '  spaced pass  ',
  nickname: 'anna',
  avatarColor: '#FF6584',
  phone: '',
};

describe('sign-in requests', () => {
  // The nickname, colour and phone in `credentials` must not appear in a login body, and no keys
  // are made.
  it('logs in with e-mail and password only', async () => {
    const { services, requests, events } = server(json(200, { token: 't', user: anna }));
    expect(await requestCredentialsSignIn(services, { mode: 'login', ...credentials })).toEqual({
      token: 't',
      user: anna,
    });
    expect(requests).toEqual([
      { path: '/api/auth/login', body: { email: 'anna@vesk.test', password: '  spaced pass  ' } },
    ]);
    expect(events).toEqual(['request']);
  });

  // Registering twice shows that a key pair is created for each attempt, before its request.
  it('registers with a fresh public key made before anything is sent, leaving out an empty phone', async () => {
    const { services, requests, events } = server(
      json(201, { token: 't', user: anna }),
      json(201, { token: 't', user: anna }),
    );
    await requestCredentialsSignIn(services, { mode: 'register', ...credentials });
    await requestCredentialsSignIn(services, { mode: 'register', ...credentials, phone: '+79991234567' });
    expect(events).toEqual(['keys', 'request', 'keys', 'request']);
    // The exact match also proves that `phoneNumber` is absent, not sent as an empty string.
    expect(requests[0]).toEqual({
      path: '/api/auth/register',
      body: {
        email: 'anna@vesk.test',
        nickname: 'anna',
        password: '  spaced pass  ',
        avatarColor: '#FF6584',
        publicKey: 'PUB',
      },
    });
    expect(requests[1].body.phoneNumber).toBe('+79991234567');
  });

  // Without a public key there is nothing valid to register, so the failure must come before the
  // request and reach the caller.
  it('sends nothing when the key pair cannot be made', async () => {
    const { services, requests } = server();
    services.createDeviceKeys = () => Promise.reject(new Error('no crypto'));
    await expect(requestCredentialsSignIn(services, { mode: 'register', ...credentials })).rejects.toThrow(
      'no crypto',
    );
    expect(requests).toEqual([]);
  });

  // The server's own `error` text wins when there is one, even on a 200 whose user has no id.
  // Otherwise the label "Authentication failed" is used, with a reason and status added when the
  // body is empty or not JSON.
  it.each([
    [
      'the server’s refusal',
      json(401, { error: 'Неверный e-mail или пароль' }),
      'Неверный e-mail или пароль',
    ],
    ['a refusal without text', json(409, {}), 'Authentication failed'],
    [
      'an empty error answer',
      new Response(null, { status: 502 }),
      'Authentication failed: сервер вернул пустой ответ (502)',
    ],
    ['an empty success', new Response('', { status: 200 }), 'Authentication failed: пустой ответ сервера'],
    [
      'a page that is not JSON',
      new Response('<html>', { status: 500 }),
      'Authentication failed: сервер вернул некорректный ответ (500)',
    ],
    ['a success without a user', json(200, { token: 't' }), 'Authentication failed'],
    [
      'a success whose user has no id',
      json(200, { token: 't', user: { nickname: 'x' }, error: 'odd' }),
      'odd',
    ],
  ])('fails with the text to show on %s', async (_case, response, message) => {
    const { services } = server(response);
    // Given a string, `toThrow` accepts any message that contains it.
    await expect(requestCredentialsSignIn(services, { mode: 'login', ...credentials })).rejects.toThrow(
      message,
    );
  });

  it('signs in with Google under its own label', async () => {
    // The first answer has no error text, so the fallback label shows; the second succeeds, and
    // its request is the one inspected.
    const { services, requests } = server(json(400, {}), json(200, { token: 'g', user: anna }));
    await expect(requestGoogleSignIn(services, 'ya29.token', '#27ae60')).rejects.toThrow(
      'Google sign-in failed',
    );
    expect(await requestGoogleSignIn(services, 'ya29.token', '#27ae60')).toMatchObject({
      token: 'g',
      user: anna,
    });
    expect(requests[1]).toEqual({
      path: '/api/auth/google',
      body: { accessToken: 'ya29.token', avatarColor: '#27ae60' },
    });
  });
});

/**
 * `storedUser` is whoever the device remembers and `signedIn` whoever is active now; a test can
 * set them apart to act out a change of account.
 */
function client(storedUser: User | null, signedIn: User | null = null, token: string | null = null) {
  const log: string[] = [];
  // Kept as a variable so that `currentUserId` reflects each `setUser` call, as the live state
  // would.
  let user = signedIn;
  const services: SwitchServices = {
    session: {
      getToken: () => token,
      getStoredUser: () => storedUser,
      // Each entry carries the ids or token received, so the log checks arguments as well as
      // order.
      saveSession: (t, u) => log.push(`save:${t}:${u.id}`),
      clearSession: () => log.push('clearSession'),
      clearSessionExpiredLatch: () => log.push('clearLatch'),
      apiUrl: (path) => `http://server.test${path}`,
    },
    clearLocalUserData: async (id) => log.push(`clearCache:${id}`),
    setLocalDBUser: (id) => log.push(`bindCache:${id}`),
    resetConversationData: () => log.push('reset'),
    setUser: (next) => {
      user = next;
      log.push(`user:${next?.id ?? null}`);
    },
    currentUserId: () => user?.id ?? null,
    connectRealtime: (t) => log.push(`connect:${t}`),
    disconnectRealtime: () => log.push('disconnect'),
    disablePushNotifications: vi.fn(async () => undefined),
    stopCallsAndRecordings: () => log.push('stopCalls'),
    fetch: vi.fn(async () => new Response(null, { status: 204 })),
  };
  return { services, log };
}

// Cache steps run in the background, interleaved with the synchronous switch.
const isCacheStep = (entry: string) => entry.startsWith('clearCache') || entry.startsWith('bindCache');

describe('completeSignIn', () => {
  // Anna is remembered on the device and Boris signs in, so her cached data must go.
  it('removes the earlier account’s cached data when someone else signs in', async () => {
    const { services, log } = client(anna);
    completeSignIn(services, { token: 'tok', user: boris });
    // The session is saved and the old conversations are reset before the new user is set, and the
    // realtime connection comes last, with the new token.
    expect(log.filter((entry) => !isCacheStep(entry))).toEqual([
      'save:tok:u2',
      'clearLatch',
      'reset',
      'user:u2',
      'connect:tok',
    ]);
    // Clearing must come before binding, so that the old account's data is gone before the cache
    // is assigned to u2.
    await vi.waitFor(() => expect(log.filter(isCacheStep)).toEqual(['clearCache:u1', 'bindCache:u2']));
  });

  it.each([
    ['the same user again', anna],
    ['a device with no earlier user', null],
  ])('keeps the cache for %s', async (_case, stored) => {
    const { services, log } = client(stored);
    completeSignIn(services, { token: 'tok', user: anna });
    // Waiting for the bind step first makes the next check meaningful: by then an earlier clearing
    // would already be in the log.
    await vi.waitFor(() => expect(log).toContain('bindCache:u1'));
    expect(log.some((entry) => entry.startsWith('clearCache'))).toBe(false);
  });
});

describe('handleLogout', () => {
  it('forgets the session everywhere, revokes it on the server and unregisters push with its token', async () => {
    const { services, log } = client(anna, anna, 'tok');
    handleLogout(services);
    // The local session goes first and the interface is signed out without waiting for the
    // network. These steps are compared straight after the call, with no await.
    expect(log.filter((entry) => !isCacheStep(entry))).toEqual([
      'clearSession',
      'clearLatch',
      'user:null',
      'reset',
      'disconnect',
      'stopCalls',
    ]);
    // The token is passed explicitly because the session has already been cleared by the time push
    // is unregistered.
    expect(services.disablePushNotifications).toHaveBeenCalledWith('tok');
    // `keepalive` lets the request finish even if the page is closed right after signing out.
    await vi.waitFor(() =>
      expect(services.fetch).toHaveBeenCalledWith('http://server.test/api/auth/logout', {
        method: 'POST',
        headers: { Authorization: 'Bearer tok' },
        keepalive: true,
      }),
    );
    // Binding to null leaves the cache with no owner until the next sign-in.
    await vi.waitFor(() => expect(log.filter(isCacheStep)).toEqual(['clearCache:u1', 'bindCache:null']));
  });

  // Revoking first would make the token useless for the unregister request that still needs it.
  it('revokes the session only after the push unregister that uses it has been answered', async () => {
    const { services } = client(anna, anna, 'tok');
    let answer: () => void = () => undefined;
    // Stays pending until the test calls `answer`, which stands for the server's reply to the
    // unregister request.
    services.disablePushNotifications = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    handleLogout(services);
    // Gives a revocation sent too early 20 ms to show itself before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(services.fetch).not.toHaveBeenCalled();
    answer();
    await vi.waitFor(() => expect(services.fetch).toHaveBeenCalledTimes(1));
  });

  // There is no session to revoke on the server, yet the local sign-out must still happen.
  it('without a token sends nothing to the server and still signs out', () => {
    const { services, log } = client(anna, anna, null);
    handleLogout(services);
    // The push module is still run, to remove its keys; with no token it sends nothing itself.
    expect(services.disablePushNotifications).toHaveBeenCalledWith(null);
    expect(services.fetch).not.toHaveBeenCalled();
    expect(log).toContain('user:null');
  });

  // Signing out must not depend on any helper: three services reject and one throws synchronously,
  // which covers both ways of failing.
  it('completes although push, revocation and the cache all fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { services, log } = client(anna, anna, 'tok');
    services.disablePushNotifications = () => Promise.reject(new Error('push down'));
    services.fetch = () => Promise.reject(new TypeError('offline'));
    services.clearLocalUserData = () => Promise.reject(new Error('idb gone'));
    services.stopCallsAndRecordings = () => {
      throw new Error('no call');
    };
    // The throw from `stopCallsAndRecordings` is the one that could escape directly; the
    // rejections arrive after the call has returned.
    expect(() => handleLogout(services)).not.toThrow();
    expect(log).toContain('disconnect');
    // The push failure is reported as a warning for diagnosis and does not stop the sign-out.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[PUSH] Failed to disable notifications:', new Error('push down')),
    );
    warn.mockRestore();
  });
});
