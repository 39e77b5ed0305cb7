// Start-up in a real browser against the real server: title, splash, install metadata, the saved
// session across a reload, the offline page worker and the transport-noise filters.
import { describe, expect, it } from 'vitest';
import {
  collectConsoleErrors,
  newUserContext,
  openSignedIn,
  registerUser,
  useServerAndBrowser,
} from '../support';

/**
 * The tests share one server and browser, but each test that opens a page makes its own context,
 * so storage, caches and workers don't carry over and the tests don't depend on their order.
 */
const suite = useServerAndBrowser();

describe('start-up', () => {
  it('shows the title and the launch splash, which leaves after about two seconds', async () => {
    const context = await newUserContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    // Attached before the first navigation, so errors during loading count too.
    const console = collectConsoleErrors(page);
    await page.goto('/');

    expect(await page.title()).toBe('VESK Messenger');
    const splash = page.getByTestId('launch-splash');
    // Both limits are upper bounds: the splash must show within 1.5 s and be gone within 4 s after
    // that.
    await splash.waitFor({ state: 'visible', timeout: 1500 });
    await splash.waitFor({ state: 'detached', timeout: 4000 });
    await page.getByTestId('auth-page').waitFor();
    expect(console.errors).toEqual([]);
    await context.close();
  });

  it('serves the install metadata and the page worker', async () => {
    const manifest = await fetch(`${suite.server.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    // toMatchObject tolerates further top-level fields, but the icons array must have exactly
    // these two entries.
    expect(await manifest.json()).toMatchObject({
      name: 'Vesk Messenger',
      short_name: 'Vesk',
      start_url: '.',
      display: 'standalone',
      background_color: '#0F0F10',
      theme_color: '#00efff',
      description: 'Secure Real-Time Encrypted Messenger',
      icons: [
        { src: '/vesk-logo.svg', sizes: '192x192', type: 'image/svg+xml' },
        { src: '/vesk-logo.svg', sizes: '512x512', type: 'image/svg+xml' },
      ],
    });
    for (const path of ['/sw.js', '/vesk-logo.svg', '/google-logo.svg', '/noise-filter.js']) {
      // The path is passed as the assertion's message, so a failure names the file that was not
      // served.
      expect((await fetch(`${suite.server.url}${path}`)).status, path).toBe(200);
    }
    // Browsers refuse to register a worker served without a JavaScript type. The pattern accepts
    // both text/javascript and application/javascript, with or without a charset.
    expect((await fetch(`${suite.server.url}/sw.js`)).headers.get('content-type')).toMatch(/javascript/);
  });

  it('keeps a saved session across a reload and a new window', async () => {
    const session = await registerUser(suite.server.url);
    const context = await newUserContext(suite.browser, suite.server.url);
    const page = await openSignedIn(context, session);
    const console = collectConsoleErrors(page);
    // sessionStorage belongs to one tab and survives its reload, so this reads the window's own
    // copy of the token.
    const tokenInWindow = () => page.evaluate(() => sessionStorage.getItem('vesk_token'));

    await expect.poll(tokenInWindow).toBe(session.token);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vesk_token'))).toBeNull(); // moved out
    await page.reload();
    await expect.poll(tokenInWindow).toBe(session.token);
    expect(await page.getByTestId('auth-page').count()).toBe(0);

    // A new tab has an empty per-window store: the token comes back from the vault.
    const second = await context.newPage();
    await second.goto('/');
    // Comparing with the registered token shows that the same session was restored, not merely
    // that some session exists.
    await expect.poll(() => second.evaluate(() => sessionStorage.getItem('vesk_token'))).toBe(session.token);
    expect(await second.getByTestId('auth-page').count()).toBe(0);
    expect(console.errors).toEqual([]);
    await context.close();
  });

  it('opens without a network once the page worker has saved the shell', async () => {
    const context = await newUserContext(suite.browser, suite.server.url, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/');
    // ready settles only once a worker is active, so its install step is over before the cache is
    // inspected.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(scope).toBe(`${suite.server.url}/sw.js`);
    // Every asset of the build is kept, the parts loaded on first use (a chat's view) included.
    const kept = await page.evaluate(async () => {
      const listed = (await (await fetch('/asset-list.json')).json()) as string[];
      const cache = await caches.open('vesk-shell-v1');
      // Maps a cached path to null and an absent one to itself: if only the first of /a.js and
      // /b.js is cached, the result is [null, '/b.js'] and missing becomes ['/b.js'].
      const found = await Promise.all(listed.map(async (path) => ((await cache.match(path)) ? null : path)));
      return {
        listed: listed.filter((path) => /\/ConversationPane-.*\.js$/.test(path)).length,
        missing: found.filter(Boolean),
      };
    });
    // The count of 1 guards the other half of the check: with an empty asset list, missing would
    // be empty as well.
    expect(kept).toEqual({ listed: 1, missing: [] });
    await page.reload(); // now under the worker's control
    await page.getByTestId('auth-page').waitFor();

    await context.setOffline(true);
    await page.reload();
    expect(await page.title()).toBe('VESK Messenger');
    await page.getByTestId('auth-page').waitFor();
    // Server data never comes from the worker's cache.
    const health = await page.evaluate(() =>
      fetch('/api/health').then(
        (r) => r.status,
        () => 'offline',
      ),
    );
    // The rejection handler yields 'offline'; a status number here would mean that something had
    // answered the request without a network.
    expect(health).toBe('offline');
    await context.close();
  });

  it('silences realtime-transport failures and reports every other one', async () => {
    const context = await newUserContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('auth-page').waitFor();
    // Attached only after the page is ready, so the list holds just the errors raised below.
    const console = collectConsoleErrors(page);
    await page.evaluate(() => {
      void Promise.reject(new Error('failed to connect to websocket'));
      void Promise.reject(new Error('WebSocket closed without opened.'));
      // Thrown from a timer, this becomes an uncaught error of the page; thrown directly, it would
      // reject evaluate and fail the test itself.
      setTimeout(() => {
        throw new Error('websocket error');
      });
      // The control case: it must come through, which shows that errors are being collected and
      // that the filter doesn't swallow everything.
      void Promise.reject(new Error('something else broke'));
    });
    await expect.poll(() => console.errors.length).toBeGreaterThan(0);
    // The errors arrive separately, so a short wait after the first gives a transport error that
    // slipped through time to appear before the negative check.
    await page.waitForTimeout(200);
    expect(console.errors.join('\n')).toContain('something else broke');
    expect(console.errors.join('\n')).not.toMatch(/websocket/i);
    await context.close();
  });
});
