/*
 * Follows a session from sign-in to its end by logout, by ending all of a user's sessions, or by
 * running out of time, and checks that HTTP and open sockets agree at each point. Tokens come from
 * registering or signing in, and the same token is then used for both kinds of access. All tests
 * share one server and its database, so each registers its own user. The last test covers push
 * unregistering, which needs a live session too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeExpiredSockets } from '../../src/realtime/handshake';
import { endAllSessionsOf, hashToken } from '../../src/services/sessions';
import {
  authHeaders,
  connectSocket,
  receivesWithin,
  registerUser,
  startTestServer,
  waitForEvent,
  type TestServer,
} from '../support';

/**
 * Signing in again gives the same user a second session beside the one from registration, which
 * lets the tests end one and watch the other.
 */
async function login(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { token: string }).token;
}

const usersStatus = async (url: string, token: string) =>
  (await fetch(`${url}/api/users`, { headers: { Authorization: `Bearer ${token}` } })).status;

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('stores only a hash of the token', async () => {
    const { token } = await registerUser(server.url);
    const rows = await server.ctx.db.selectFrom('sessions').select('token_hash').execute();
    // Checks that the list contains the hash instead of comparing whole tables, as other tests add
    // rows to the same database.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('logout revokes the calling session only, over HTTP and on its open sockets', async () => {
    const alice = await registerUser(server.url);
    const second = await login(server.url, alice.email, alice.password);
    const doomed = await connectSocket(server.url, alice.token);
    const survivor = await connectSocket(server.url, second);
    // Both listeners are set before the logout request; set after it, they could miss events that
    // arrive while the response is on its way.
    const expired = waitForEvent(doomed, 'auth:expired');
    const disconnected = waitForEvent<string>(doomed, 'disconnect');

    const logout = await fetch(`${server.url}/api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    expect(logout.status).toBe(204);
    await expired;
    // Socket.IO gives this reason when the server ends the connection, which tells it apart from a
    // network drop or a close by the client.
    expect(await disconnected).toBe('io server disconnect');

    expect(await usersStatus(server.url, alice.token)).toBe(401);
    // The second session belongs to the same user, so a logout that worked by user and not by
    // session would fail here.
    expect(await usersStatus(server.url, second)).toBe(200);
    expect(survivor.connected).toBe(true);
    await expect(connectSocket(server.url, alice.token)).rejects.toThrow('Authentication error');
    // A second logout with the dead token is refused like any other request.
    expect(
      (
        await fetch(`${server.url}/api/auth/logout`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${alice.token}` },
        })
      ).status,
    ).toBe(401);
    survivor.close();
  });

  it('ending all sessions of a user closes every one of them', async () => {
    const carol = await registerUser(server.url);
    const again = await login(server.url, carol.email, carol.password);
    const sockets = await Promise.all([
      connectSocket(server.url, carol.token),
      connectSocket(server.url, again),
    ]);
    // Waiting on both sockets proves that the call reaches each session, not just the first one
    // found.
    const expired = Promise.all(sockets.map((s) => waitForEvent(s, 'auth:expired')));
    await endAllSessionsOf(server.ctx, carol.user.id);
    await expired;
    expect(await usersStatus(server.url, carol.token)).toBe(401);
    expect(await usersStatus(server.url, again)).toBe(401);
  });

  it('closes a socket whose session runs out while it is connected', async () => {
    const { token } = await registerUser(server.url);
    const socket = await connectSocket(server.url, token);
    const ttl = server.ctx.config.sessionTtlMs;
    // The check takes the current time as an argument, so no real waiting is needed. A minute
    // before the session's end the socket must stay open; the 200 ms wait gives a wrong event time
    // to show up.
    closeExpiredSockets(server.ctx, Date.now() + ttl - 60_000);
    expect(await receivesWithin(socket, 'auth:expired', 200)).toBe(false);
    const expired = waitForEvent(socket, 'auth:expired');
    // The session began slightly before this line runs, so now plus its lifetime plus one second
    // is past its end.
    closeExpiredSockets(server.ctx, Date.now() + ttl + 1000);
    await expired;
  });

  // Each row makes its token when the test runs, because the expired and revoked ones need a user
  // registered on the live server.
  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'A'.repeat(43)],
    ['a token that is not text', async () => 12345 as unknown as string],
    [
      'an expired token',
      async (url: string, ctx: TestServer['ctx']) => {
        const { token } = await registerUser(url);
        // The session is aged in the database directly. The row is found by hash, since the token
        // itself is not stored.
        await ctx.db
          .updateTable('sessions')
          .set({ expires_at_ms: Date.now() - 1000 })
          .where('token_hash', '=', hashToken(token))
          .execute();
        return token;
      },
    ],
    [
      'a revoked token',
      async (url: string) => {
        const { token } = await registerUser(url);
        await fetch(`${url}/api/auth/logout`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        });
        return token;
      },
    ],
  ])('refuses the socket handshake and HTTP with %s', async (_label, makeToken) => {
    const token = await makeToken(server.url, server.ctx);
    await expect(connectSocket(server.url, token)).rejects.toThrow('Authentication error');
    // Without a token the header is left out altogether; sending the text "undefined" would test
    // an unknown token instead.
    const http = await fetch(`${server.url}/api/users`, {
      headers: token === undefined ? {} : { Authorization: `Bearer ${String(token)}` },
    });
    expect(http.status).toBe(401);
    expect(await http.json()).toHaveProperty('error');
  });

  it('push unregister is accepted and forgets the stored addresses', async () => {
    const bob = await registerUser(server.url);
    // Stored straight in the table, so the test depends on unregistering alone and not on how
    // addresses get registered. The address equals the endpoint sent below.
    await server.ctx.db
      .insertInto('push_addresses')
      .values({
        user_id: bob.user.id,
        kind: 'web',
        address: 'https://push.example/abc',
        created_at: new Date().toISOString(),
      })
      .execute();
    const response = await fetch(`${server.url}/api/push/unregister`, {
      method: 'POST',
      headers: authHeaders(bob.token),
      body: JSON.stringify({
        subscription: { endpoint: 'https://push.example/abc', keys: { p256dh: 'x', auth: 'y' } },
      }),
    });
    expect(response.status).toBe(204);
    const left = await server.ctx.db
      .selectFrom('push_addresses')
      .selectAll()
      .where('user_id', '=', bob.user.id)
      .execute();
    expect(left).toEqual([]);
    // A native token or no body at all is accepted too; a body of the wrong shape is refused.
    for (const [body, status] of [
      [JSON.stringify({ token: 'native-token' }), 204],
      ['', 204],
      [JSON.stringify({ token: 5 }), 400],
      [JSON.stringify({ subscription: 'not an object' }), 400],
    ] as const) {
      // Bob has no stored address left by now, so the 204 answers also show that unregistering
      // twice is no error.
      const answer = await fetch(`${server.url}/api/push/unregister`, {
        method: 'POST',
        headers: authHeaders(bob.token),
        body,
      });
      expect(answer.status, body).toBe(status);
    }
    // The body is well formed, so the refusal can come only from the token.
    expect(
      (
        await fetch(`${server.url}/api/push/unregister`, {
          method: 'POST',
          headers: authHeaders('nope'),
          body: '{}',
        })
      ).status,
    ).toBe(401);
  });
});
