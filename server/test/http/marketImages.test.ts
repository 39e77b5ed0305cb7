/*
 * Asks a running server for market avatar pictures and checks that a known name gives an SVG and
 * near misses give 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support';

describe('market avatar pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('draws a catalogue item and refuses any other name', async () => {
    const response = await fetch(`${server.url}/market/avatars/aurora.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await response.text()).toMatch(/^<svg/);
    // An unknown item, another extension, another letter case and an encoded step up a folder: the
    // name has to match exactly.
    for (const name of ['unknown.svg', 'aurora.png', 'AURORA.svg', '..%2Faurora.svg']) {
      expect((await fetch(`${server.url}/market/avatars/${name}`)).status).toBe(404);
    }
  });
});
