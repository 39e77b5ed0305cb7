import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support';

describe('server skeleton', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ VESK_GOOGLE_CLIENT_ID: 'abc-123.apps.example' });
  });
  afterAll(() => server.close());

  it('answers health and runtime config', async () => {
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });

    const runtime = await fetch(`${server.url}/runtime-config.json`);
    expect(runtime.headers.get('cache-control')).toBe('no-store');
    expect(await runtime.json()).toEqual({ googleClientId: 'abc-123.apps.example' });
  });
});
