import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      VESK_GOOGLE_CLIENT_ID: 'abc-123.apps.example',
      VESK_PUBLIC_URL: 'https://vesk.example.test/',
    });
  });
  afterAll(() => server.close());

  it('answers health and runtime config', async () => {
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });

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
    await expect(startTestServer({ VESK_PUBLIC_URL: 'https://vesk.example.test/invite' })).rejects.toThrow(
      /VESK_PUBLIC_URL/,
    );
  });
});
