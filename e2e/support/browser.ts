// Headless Chromium for the browser tests: the system's own Chromium, no traffic beyond 127.0.0.1.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import type { ApiSession } from './api';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // Host candidates as plain addresses, so that two windows of this machine reach each other.
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
}

function isLocalAddress(url: URL): boolean {
  if (
    url.protocol !== 'http:' &&
    url.protocol !== 'https:' &&
    url.protocol !== 'ws:' &&
    url.protocol !== 'wss:'
  ) {
    return true;
  }
  return url.hostname === '127.0.0.1';
}

/**
 * A fresh browser profile (its own storage) pointed at the server. Requests to any other host are
 * refused; a test that stubs an outside address adds its own route afterwards, which takes precedence.
 * The offline page worker is blocked unless asked for (`serviceWorkers: 'allow'`): requests it
 * answers would bypass the test's own routes.
 */
export async function newUserContext(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: url,
    locale: 'ru-RU',
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    ...options,
  });
  await context.route(
    (address) => !isLocalAddress(address),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * Puts a session on the device the way an earlier run would have left it, without starting the
 * client: the signed-in user record plus a token the client migrates into its own places on start.
 */
export async function leaveSessionOnDevice(page: Page, session: ApiSession): Promise<void> {
  // Any same-origin document gives access to the origin's storage without starting the client.
  await page.goto('/runtime-config.json');
  await page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('vesk_token', token);
      localStorage.setItem('vesk_user', JSON.stringify(user));
    },
    { token: session.token, user: session.user },
  );
}

/** Leaves a session on the device (see leaveSessionOnDevice) and opens the client. */
export async function openSignedIn(context: BrowserContext, session: ApiSession): Promise<Page> {
  const page = await context.newPage();
  await leaveSessionOnDevice(page, session);
  await page.goto('/');
  return page;
}
