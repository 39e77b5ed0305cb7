/*
 * Checks what the server hands out around its API: the client's files with their caching and
 * security headers, index.html for client routes, and JSON errors for addresses that match
 * nothing. A temporary folder with a few files plays the built client and is passed to the server
 * by its environment. The tests only read from that shared server, except the last one, which
 * starts its own without a client folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support';

/**
 * Answers are compared with this exact string, so the page must be served without anything added
 * or changed.
 */
const INDEX =
  '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/index-abc123.js"></script></body></html>';

describe('serving the client and the HTTP edges', () => {
  let server: TestServer;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(clientDir, 'vesk-logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // This file really exists in the served folder, so the 404 expected for it below shows that
    // dot files are withheld, not just absent.
    fs.writeFileSync(path.join(clientDir, '.secret'), 'hidden');
    server = await startTestServer({
      VESK_CLIENT_DIR: clientDir,
      VESK_EMOJI_HOST: 'https://emoji.example',
      VESK_SOUND_HOST: 'https://sounds.example',
    });
  });
  afterAll(async () => {
    // The server is stopped before the folder it serves from is deleted.
    await server.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('serves index.html uncached, with the security headers', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(INDEX);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const csp = response.headers.get('content-security-policy') ?? '';
    // The blank after the name keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives an empty string, so the assertion fails with a
    // readable difference.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    // Compared as a whole, so any further script source, such as 'unsafe-inline', fails the test;
    // the directives checked with toContain may hold more.
    expect(directive('script-src')).toBe("script-src 'self' https://accounts.google.com");
    expect(directive('img-src')).toContain('https://emoji.example');
    expect(directive('media-src')).toContain('https://sounds.example');
    // The port is known only once the server runs, so the expected WebSocket origin is built from
    // its address.
    expect(directive('connect-src')).toContain(`ws://${new URL(server.url).host}`);
    expect(directive('object-src')).toBe("object-src 'none'");
  });

  it('caches hashed assets for good and other files not at all', async () => {
    const asset = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(asset.status).toBe(200);
    // 31536000 seconds are 365 days. That suits a name carrying a hash, because changed contents
    // get a new name.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    const logo = await fetch(`${server.url}/vesk-logo.svg`);
    // The logo keeps its name when its contents change, so browsers must revalidate it before
    // reuse.
    expect(logo.headers.get('cache-control')).toBe('no-cache');
  });

  // None of these paths exists as a file; they belong to the client's own routing, and a deep path
  // or a query string must not change that.
  it.each(['/chat/123', '/settings', '/a/b/c?x=1'])(
    'answers the client route %s with index.html',
    async (route) => {
      const response = await fetch(`${server.url}${route}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
    },
  );

  // These mark where the fallback to the page ends: API and upload addresses, names with a file
  // extension, dot files, and methods other than GET. Were /missing.js answered with the page, a
  // browser would receive HTML with status 200 in place of a script.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/nothing-here'],
    ['GET', '/api'],
    ['GET', '/uploads/nothing'],
    ['GET', '/missing.js'],
    ['GET', '/assets/missing-123.css'],
    ['GET', '/.secret'],
    ['DELETE', '/chat/1'],
  ])('answers %s %s with a 404 JSON error, not the page', async (method, address) => {
    const response = await fetch(`${server.url}${address}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    // toEqual allows no field besides error, so extra details in the answer fail the test.
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['broken JSON', '{"email": ', 'application/json'],
    ['JSON with a prototype key', '{"__proto__": {"x": 1}}', 'application/json'],
    ['an unsupported type', 'email=a', 'application/x-www-form-urlencoded'],
  ])('answers %s with a 4xx JSON error and no stack', async (_label, body, type) => {
    const response = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    // The three causes may have different codes, so only the client error range is fixed, which
    // still rules out a 500.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
    expect(text).not.toMatch(/at .*\.ts|node_modules|stack/);
  });

  it('still starts and serves the API when the client is not built', async () => {
    // No client folder is configured here, so the root has no page to give while the API must
    // still work.
    const bare = await startTestServer();
    try {
      expect((await fetch(`${bare.url}/api/health`)).status).toBe(200);
      const page = await fetch(`${bare.url}/`);
      expect(page.status).toBe(404);
      expect(await page.json()).toHaveProperty('error');
    } finally {
      await bare.close();
    }
  });
});
