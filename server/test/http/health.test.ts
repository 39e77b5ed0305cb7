/*
 * Checks the health answer, the runtime settings handed to the client, and how the server behaves
 * while its database cannot be reached. The outage is simulated by swapping the database in the
 * running server's shared context, so it must be put back before anything else uses that server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../../src/db/postgres';
import { connectSocket, registerUser, startTestServer, type TestServer } from '../support';
import { freePort } from '../support/services';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The public address is given with a trailing slash and must come out without it.
    server = await startTestServer({
      VESK_GOOGLE_CLIENT_ID: 'abc-123.apps.example',
      VESK_PUBLIC_URL: 'https://vesk.example.test/',
    });
  });
  afterAll(() => server.close());

  it('answers health and runtime config', async () => {
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true, db: 'ok' });

    const runtime = await fetch(`${server.url}/runtime-config.json`);
    expect(runtime.headers.get('cache-control')).toBe('no-store');
    expect(await runtime.json()).toEqual({
      googleClientId: 'abc-123.apps.example',
      publicUrl: 'https://vesk.example.test',
    });
  });

  it('hands out no public address when none is set, and refuses one that is not an origin', async () => {
    const bare = await startTestServer();
    try {
      expect(await (await fetch(`${bare.url}/runtime-config.json`)).json()).toEqual({
        googleClientId: null,
        publicUrl: null,
      });
    } finally {
      await bare.close();
    }
    // An address with a path must stop the start itself, with a message naming the setting to
    // correct.
    await expect(startTestServer({ VESK_PUBLIC_URL: 'https://vesk.example.test/invite' })).rejects.toThrow(
      /VESK_PUBLIC_URL/,
    );
  });

  it('without its database answers 503 and refuses sockets without signing anyone out', async () => {
    const user = await registerUser(server.url);
    const { ctx } = server;
    const real = ctx.db;
    // A database nobody listens for: every query fails to connect.
    const lost = openPostgres(`postgres://vesk@127.0.0.1:${await freePort()}/none`, { poolSize: 1 });
    // Replaces the database for the whole running server. This works because the health route and
    // the socket handshake take it from the context at the time of use.
    ctx.db = lost;
    try {
      const health = await fetch(`${server.url}/api/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ ok: false, db: 'unreachable' });
      // The refusal must speak of the service, not of the token, or a client could take the outage
      // for an ended session.
      await expect(connectSocket(server.url, user.token)).rejects.toThrow('Service unavailable');
    } finally {
      // Restored even when an assertion fails, since the suite's server is shared; the unreachable
      // pool is then destroyed separately.
      ctx.db = real;
      await lost.destroy();
    }
    // The token from before the outage still connects, so the session survived it.
    (await connectSocket(server.url, user.token)).close();
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});
