// The sign-in limit counts per client address; X-Forwarded-For names that address only when it comes
// from a proxy the operator named, and from anyone else it changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { registerUser, startTestServer, type TestServer } from '../support';

/**
 * Returns just the status. The forwarded address is set by the caller, as a proxy or a client
 * forging the header would do.
 */
async function login(server: TestServer, email: string, password: string, forwardedFor: string) {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    body: JSON.stringify({ email, password }),
  });
  // The body is not needed; cancelling it frees the connection instead of leaving an unread
  // response open.
  await response.body?.cancel();
  return response.status;
}

/**
 * Uses up the limit of 3 that both servers are started with. Each failure still answers 401, so
 * the next attempt is the first that can get 429.
 */
async function failThrice(server: TestServer, email: string, forwardedFor: (i: number) => string) {
  for (let i = 0; i < 3; i += 1) expect(await login(server, email, 'wrong pass', forwardedFor(i))).toBe(401);
}

describe('client addresses behind a proxy', () => {
  let direct: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    // The two servers differ only in the proxy setting, which takes a range and a bare address in
    // one list.
    [direct, proxied] = await Promise.all([
      startTestServer({ VESK_SIGNIN_MAX_FAILURES: '3' }),
      startTestServer({ VESK_SIGNIN_MAX_FAILURES: '3', VESK_TRUST_PROXY: '127.0.0.1/32, ::1' }),
    ]);
  });
  afterAll(() => Promise.all([direct.close(), proxied.close()]));

  it('ignores the header from a peer that is no named proxy', async () => {
    const victim = await registerUser(direct.url);
    await failThrice(direct, victim.email, (i) => `198.51.100.${i}`);
    // Even the right password gets 429 here, so the limit is checked regardless of whether the
    // sign-in would succeed.
    expect(await login(direct, victim.email, victim.password, '198.51.100.99')).toBe(429);
  });

  it("counts the forwarded client's address behind a named proxy", async () => {
    const victim = await registerUser(proxied.url);
    await failThrice(proxied, victim.email, () => '203.0.113.5');
    expect(await login(proxied, victim.email, victim.password, '203.0.113.5')).toBe(429);
    // A client forging a hop in front of its own address is still counted by the address the proxy saw.
    expect(await login(proxied, victim.email, victim.password, '10.9.9.9, 203.0.113.5')).toBe(429);
    // Another client address has a count of its own, so the same account can still sign in from
    // there.
    expect(await login(proxied, victim.email, victim.password, '203.0.113.6')).toBe(200);
  });

  // A host name, a prefix longer than the 32 bits of an IPv4 address, and an address with two
  // prefixes.
  it.each(['proxy.example', '10.0.0.0/33', '1.2.3.4/8/8'])('refuses the setting %s', (value) => {
    expect(() => loadConfig({ VESK_TRUST_PROXY: value })).toThrow(ConfigError);
  });
});

describe('settings of the engines', () => {
  it('refuses several nodes without a shared database, and addresses that are not of the engine', () => {
    // Matches the message and not just the error type, so the operator is told which setting is
    // lacking.
    expect(() => loadConfig({ VESK_REDIS_URL: 'redis://127.0.0.1:6379' })).toThrow(/VESK_DATABASE_URL/);
    expect(() => loadConfig({ VESK_DATABASE_URL: 'mysql://db/vesk' })).toThrow(ConfigError);
    // The database address is valid here, which leaves the scheme of the Redis address as the
    // reason for refusal.
    expect(() =>
      loadConfig({ VESK_DATABASE_URL: 'postgres://db/vesk', VESK_REDIS_URL: 'http://redis' }),
    ).toThrow(ConfigError);
    const config = loadConfig({
      VESK_DATABASE_URL: 'postgres://vesk:secret@db:5432/vesk',
      VESK_DATABASE_POOL: '25',
      VESK_REDIS_URL: 'redis://redis:6379',
    });
    // The pool size arrives as text and must come out as a number.
    expect(config.postgres).toEqual({ url: 'postgres://vesk:secret@db:5432/vesk', poolSize: 25 });
    expect(config.redisUrl).toBe('redis://redis:6379');
  });
});
