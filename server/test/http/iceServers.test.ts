/*
 * Tests the list of ICE servers given to clients for calls, and the configuration checks behind
 * it. With a relay configured, the answer holds a STUN entry and a TURN entry with a short-lived
 * credential derived from a shared secret, which the test derives again to compare. Other settings
 * need servers of their own, and invalid ones are passed straight to loadConfig.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_STUN_URLS, loadConfig } from '../../src/config';
import { authHeaders, registerUser, startTestServer, type RegisteredUser, type TestServer } from '../support';

/**
 * A STUN entry has urls alone; username and credential come with the TURN entry.
 */
interface Entry {
  urls: string[];
  username?: string;
  credential?: string;
}

/**
 * Without a token no headers are sent, which gives the anonymous request for the 401 check.
 */
async function iceServers(server: TestServer, token?: string): Promise<Response> {
  return fetch(`${server.url}/api/calls/ice-servers`, { headers: token ? authHeaders(token) : {} });
}

describe('GET /api/calls/ice-servers', () => {
  describe('with a TURN relay', () => {
    let server: TestServer;
    let user: RegisteredUser;
    const secret = 'north-wind-7';

    beforeAll(async () => {
      // The two relay addresses are separated by a comma and a blank; the blank must not end up in
      // the second address.
      server = await startTestServer({
        VESK_STUN_URLS: 'stun:127.0.0.1:3478',
        VESK_TURN_URLS: 'turn:127.0.0.1:3478?transport=udp, turn:127.0.0.1:3478?transport=tcp',
        VESK_TURN_SECRET: secret,
        VESK_TURN_TTL_SECONDS: '600',
      });
      user = await registerUser(server.url);
    });
    afterAll(() => server.close());

    it('answers the STUN list and a credential the relay can check with the shared secret', async () => {
      // Taken before the request as a lower bound, with the upper bound taken after the answer, so
      // a slow run does not fail. If the request starts at second 1000 and is checked at 1002, the
      // expiry must lie between 1600 and 1602.
      const before = Math.floor(Date.now() / 1000);
      const response = await iceServers(server, user.token);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      const body = (await response.json()) as { iceServers: Entry[]; ttlSeconds: number };
      expect(body.ttlSeconds).toBe(600);
      const [stun, turn] = body.iceServers;
      expect(stun).toEqual({ urls: ['stun:127.0.0.1:3478'] });
      expect(turn.urls).toEqual(['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp']);

      // The username is the expiry in Unix seconds, a colon and the user id; an empty rest proves
      // there is no further part.
      const [expiry, userId, ...rest] = turn.username!.split(':');
      expect(rest).toEqual([]);
      expect(userId).toBe(user.user.id);
      expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
      expect(Number(expiry)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 600);
      // The credential is the Base64 HMAC-SHA1 of the username keyed with the secret. A relay can
      // compute the same from the username it receives, so it needs no list of issued credentials.
      expect(turn.credential).toBe(createHmac('sha1', secret).update(turn.username!).digest('base64'));
      // The secret itself never leaves the server.
      expect(JSON.stringify(body)).not.toContain(secret);
    });

    it('answers only a signed-in caller', async () => {
      expect((await iceServers(server)).status).toBe(401);
      expect((await iceServers(server, 'not-a-token')).status).toBe(401);
    });
  });

  it('without a relay answers the STUN list alone, or nothing when it is switched off', async () => {
    // Each setting gets a server of its own because the environment is passed in at start. The
    // exact comparison also shows that ttlSeconds is left out when there is no relay.
    for (const [env, expected] of [
      [{}, [{ urls: DEFAULT_STUN_URLS }]],
      [{ VESK_STUN_URLS: 'none' }, []],
    ] as const) {
      const server = await startTestServer(env);
      try {
        const { token } = await registerUser(server.url);
        expect(await (await iceServers(server, token)).json()).toEqual({ iceServers: expected });
      } finally {
        await server.close();
      }
    }
  });

  // A relay and its secret are valid only together, each list takes only its own kind of address,
  // and 5 seconds is below the shortest lifetime. Calling loadConfig directly needs no server.
  it.each([
    ['a relay without its secret', { VESK_TURN_URLS: 'turn:127.0.0.1:3478' }],
    ['a secret without a relay', { VESK_TURN_SECRET: 'x' }],
    ['an address that is no ICE server', { VESK_TURN_URLS: 'http://relay', VESK_TURN_SECRET: 'x' }],
    ['a TURN address in the STUN list', { VESK_STUN_URLS: 'turn:127.0.0.1:3478' }],
    ['a lifetime under a minute', { VESK_TURN_TTL_SECONDS: '5' }],
  ])('refuses to start with %s', (_label, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
