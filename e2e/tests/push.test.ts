// Push clean-up at sign-out: the server is told to forget the device's push address, with the closing
// session's token, and both push keys leave the device. The page worker's push subscription is a stub:
// there is no push service here.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signOutThroughUi, waitUntilSignedOut } from '../support';
import { DATABASE_FILE } from './chat/serverData';
import { tokenOf, userIdOf } from './chat/people';
import { finishWithoutErrors, useMessenger } from './fixtures/messenger';

/**
 * The test plants a push address and both stored keys, signs out through the interface, then
 * checks the outcome in three places: the request that left the page, the page's localStorage and
 * the server's database file. The order matters: token, user id and planted data must be in place
 * before sign-out, which ends the session they belong to.
 */
const suite = useMessenger();
const ENDPOINT = 'https://push.invalid/subscription/1';

/**
 * An init script runs before the page's own scripts on every navigation, so the app only ever
 * meets the stub. The function is serialised into the page and can't close over this module, which
 * is why ENDPOINT travels as an argument.
 */
async function withPushSubscription(context: BrowserContext) {
  await context.addInitScript((endpoint) => {
    const subscription = {
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } }),
      // Leaves a mark in localStorage, so the test can later tell from outside the page that the
      // subscription was really dropped.
      unsubscribe: () => {
        localStorage.setItem('test_unsubscribed', 'yes');
        return Promise.resolve(true);
      },
    };
    const registration = { pushManager: { getSubscription: () => Promise.resolve(subscription) } };
    // An own property on navigator shadows the browser's read-only accessor, which plain
    // assignment would not replace.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: {
        getRegistration: () => Promise.resolve(registration),
        getRegistrations: () => Promise.resolve([]),
        register: () => Promise.resolve(registration),
      },
    });
  }, ENDPOINT);
}

function pushAddressesOf(dataDir: string, userId: string): number {
  // With fileMustExist a wrong path throws instead of quietly creating an empty database.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    // Waits up to five seconds for another connection's lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    return (
      db.prepare('SELECT count(*) AS n FROM push_addresses WHERE user_id = ?').get(userId) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

/**
 * Inserts the row that sign-out must remove; without it the final count of 0 could hold though
 * nothing was deleted. The address equals the stub's endpoint, so the unregister request names
 * this very row.
 */
function leavePushAddress(dataDir: string, userId: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare("INSERT INTO push_addresses (user_id, kind, address, created_at) VALUES (?, 'web', ?, ?)").run(
      userId,
      ENDPOINT,
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }
}

describe('push registration', () => {
  it('sign-out sends the unregister with the closing token and removes both push keys', async () => {
    const alice = await suite.person('alice', { prepare: withPushSubscription });
    const { page } = alice;
    const [token, userId] = [await tokenOf(page), await userIdOf(page)];
    // Signing in registered nothing.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('vesk_push_subscription'),
        localStorage.getItem('vesk_native_push_token'),
      ]),
    ).toEqual([null, null]);
    leavePushAddress(suite.server.dataDir, userId);
    await page.evaluate(() => {
      // This endpoint differs from the stub's, so the body expected below shows that the address
      // sent comes from the live subscription, not from the stored copy.
      localStorage.setItem('vesk_push_subscription', '{"endpoint":"https://push.invalid/old"}');
      localStorage.setItem('vesk_native_push_token', 'native-token-from-an-older-build');
    });

    // Listening starts before the click, otherwise a quick request could pass unnoticed.
    const unregister = page.waitForRequest((request) => request.url().endsWith('/api/push/unregister'));
    await signOutThroughUi(page);
    const request = await unregister;
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    expect(request.postDataJSON()).toEqual({
      subscription: {
        endpoint: ENDPOINT,
        expirationTime: null,
        keys: { p256dh: 'p256dh-key', auth: 'auth-key' },
      },
    });
    expect((await request.response())?.status()).toBe(204);

    await waitUntilSignedOut(page);
    await expect
      .poll(() =>
        page.evaluate(() => [
          localStorage.getItem('vesk_push_subscription'),
          localStorage.getItem('vesk_native_push_token'),
          localStorage.getItem('test_unsubscribed'),
        ]),
      )
      .toEqual([null, null, 'yes']);
    expect(pushAddressesOf(suite.server.dataDir, userId)).toBe(0);
    await finishWithoutErrors(alice);
  });
});
