// Web Push for someone with no tab open, end to end: the client's own subscribe flow from the
// settings, the real server with VAPID keys sending with its push library, and a local push service
// (web-push-testing behind TLS) in place of the browser vendor's one, which headless Chromium here
// cannot reach. The only stand-in is the page's PushManager, which hands out a subscription that the
// local service issued; the pushed payload then goes to the page worker's own push handler.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalPushService,
  type LocalPushService,
  type PushSubscriptionJson,
} from '../../server/test/support/pushService';
import { startServer, useBrowser, type RunningServer } from '../support';
import * as screen from './chat/conversation';
import { signedInPerson, userIdOf } from './chat/people';
import { finishWithoutErrors } from './fixtures/messenger';
import { DATABASE_FILE } from './chat/serverData';

const browsers = useBrowser();
const vapid = webpush.generateVAPIDKeys();
let push: LocalPushService;
let server: RunningServer;
let certificateDir: string;

beforeAll(async () => {
  push = await startLocalPushService();
  certificateDir = mkdtempSync(path.join(tmpdir(), 'vesk-e2e-push-ca-'));
  const certificate = path.join(certificateDir, 'push-service.pem');
  writeFileSync(certificate, push.certificate);
  server = await startServer({
    env: {
      VESK_VAPID_PUBLIC_KEY: vapid.publicKey,
      VESK_VAPID_PRIVATE_KEY: vapid.privateKey,
      VESK_VAPID_SUBJECT: 'mailto:operator@example.org',
      // The one origin beside public https hosts that the server may push to: the local service.
      VESK_PUSH_ENDPOINT_ORIGINS: push.origin,
      // The server process trusts the local service's certificate, and nothing else changes.
      NODE_EXTRA_CA_CERTS: certificate,
    },
  });
});

afterAll(async () => {
  await server?.stop();
  await push?.close();
  if (certificateDir) rmSync(certificateDir, { recursive: true, force: true });
});

/**
 * The page's push manager subscribes at the local push service (through the test process) instead
 * of the vendor's; the subscription it returns carries that service's endpoint and keys.
 */
async function subscribeAtLocalPushService(context: BrowserContext, issued: PushSubscriptionJson[]) {
  await context.exposeFunction('__subscribeAtLocalPushService', async (applicationServerKey: string) => {
    const subscription = await push.subscribe(applicationServerKey);
    issued.push(subscription);
    return { endpoint: subscription.endpoint, keys: subscription.keys };
  });
  await context.exposeFunction('__localPushSubscription', () => {
    const last = issued.at(-1);
    return last ? { endpoint: last.endpoint, keys: last.keys } : null;
  });
  await context.addInitScript(() => {
    type Issued = { endpoint: string; keys: { p256dh: string; auth: string } };
    const bridge = window as unknown as {
      __subscribeAtLocalPushService(key: string): Promise<Issued>;
      __localPushSubscription(): Promise<Issued | null>;
    };
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // What the client reads of a subscription; the rest of the real object is never touched.
    const asSubscription = (issued: Issued) => ({
      endpoint: issued.endpoint,
      expirationTime: null,
      toJSON: () => ({ endpoint: issued.endpoint, expirationTime: null, keys: issued.keys }),
      unsubscribe: () => Promise.resolve(true),
    });
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      if (!(key instanceof Uint8Array))
        throw new DOMException('no application server key', 'InvalidStateError');
      return asSubscription(await bridge.__subscribeAtLocalPushService(base64url(key))) as never;
    };
    PushManager.prototype.getSubscription = async function () {
      const issued = await bridge.__localPushSubscription();
      return (issued ? asSubscription(issued) : null) as never;
    };
  });
}

function storedSubscriptionsOf(userId: string): string[] {
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return (
      db.prepare('SELECT endpoint FROM web_push_subscriptions WHERE user_id = ?').all(userId) as {
        endpoint: string;
      }[]
    ).map((row) => row.endpoint);
  } finally {
    db.close();
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
}

/** The presence line in the open conversation's header. */
function presence(page: Page, text: 'В сети' | 'Не в сети') {
  return screen.conversation(page).locator('header').getByText(text, { exact: true });
}

/**
 * Hands a pushed payload to the page worker the way the browser does when its push service delivers
 * one, from a same-origin document that does not start the client (so its owner stays offline), and
 * answers what the worker then shows.
 */
async function deliverToPageWorker(context: BrowserContext, payload: string) {
  const page = await context.newPage();
  await page.goto('/manifest.webmanifest');
  // A push reaches only an activated worker; the browser drops one that comes while it installs.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === 'activated';
  });
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated)
      if (r.isDeleted) registrations.delete(r.registrationId);
      else if (r.scopeURL === `${server.url}/`) registrations.set(r.registrationId, r.scopeURL);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.size).toBe(1);
  const [registrationId] = registrations.keys();
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: payload });
  return {
    shown: () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const notifications = (await registration?.getNotifications()) ?? [];
        return notifications.map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data as unknown,
        }));
      }),
  };
}

describe('web push', () => {
  it('reaches someone with no tab open, without the words of an encrypted text', async () => {
    const issued: PushSubscriptionJson[] = [];
    const bob = await signedInPerson(browsers.browser, server.url, 'bob', {
      context: { serviceWorkers: 'allow' },
      prepare: (context) => subscribeAtLocalPushService(context, issued),
    });
    const alice = await signedInPerson(browsers.browser, server.url, 'alice');
    const [aliceId, bobId] = [await userIdOf(alice.page), await userIdOf(bob.page)];
    // Signing in subscribed nothing: the browser's permission has not been given.
    expect(issued).toEqual([]);

    // Bob turns notifications on in his settings and allows them when the browser asks.
    await openSettings(bob.page);
    const toggle = bob.page.getByRole('button', { name: /Уведомления/ });
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    await bob.context.grantPermissions(['notifications']);
    const stored = bob.page.waitForResponse((r) => r.url().endsWith('/api/push/subscribe'));
    await toggle.click();
    expect((await stored).status()).toBe(204);
    expect(issued).toHaveLength(1);
    expect(storedSubscriptionsOf(bobId)).toEqual([issued[0].endpoint]);

    // Bob closes every tab; Alice's window shows him offline, and she writes to him.
    await screen.openChatBySearch(alice.page, bob.nickname);
    await presence(alice.page, 'В сети').waitFor();
    for (const page of bob.context.pages()) await page.close();
    await presence(alice.page, 'Не в сети').waitFor();
    await screen.sendText(alice.page, 'Код от сейфа 7316');

    // The push service got one push for Bob, signed with the server's VAPID key, holding no words.
    await expect.poll(() => push.received(issued[0])).toHaveLength(1);
    const [payload] = await push.received(issued[0]);
    expect(JSON.parse(payload)).toEqual({ chatId: aliceId, title: alice.nickname, body: 'Новое сообщение' });
    expect(payload).not.toMatch(/7316|сейф|E2EE|aes-gcm/);

    // Handed to Bob's page worker, it becomes a notification of Alice's chat.
    const worker = await deliverToPageWorker(bob.context, payload);
    await expect.poll(worker.shown).toEqual([
      {
        title: alice.nickname,
        body: 'Новое сообщение',
        tag: `vesk-chat-${aliceId}`,
        data: { chatId: aliceId },
      },
    ]);

    await finishWithoutErrors(alice, bob);
  });
});
