/*
 * Checks web push end to end against a push service running locally. The server is configured with
 * a fresh VAPID key pair and with the local service as an allowed endpoint origin; accounts
 * subscribe through HTTP, peers send messages over sockets, and the tests read what the push
 * service received. Peers opened along the way are collected and closed at the end. A second
 * server without keys covers the case where push is switched off.
 */
import type { Group } from '@vesk/protocol';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeaders, registerUser, startTestServer, type RegisteredUser, type TestServer } from '../support';
import {
  startLocalPushService,
  type LocalPushService,
  type PushSubscriptionJson,
} from '../support/pushService';
import { connectPeer, type Peer } from '../realtime/peers';

describe('web push for people with no open tab', () => {
  // One pair per run. The public half goes to the server and to push.subscribe alike, so that
  // subscriptions belong to the key the server signs with.
  const vapid = webpush.generateVAPIDKeys();
  let push: LocalPushService;
  let server: TestServer;
  const peers: Peer[] = [];

  // The push service has to start first, because its origin goes into the server's settings.
  beforeAll(async () => {
    push = await startLocalPushService();
    server = await startTestServer({
      VESK_VAPID_PUBLIC_KEY: vapid.publicKey,
      VESK_VAPID_PRIVATE_KEY: vapid.privateKey,
      VESK_VAPID_SUBJECT: 'mailto:operator@example.org',
      VESK_PUSH_ENDPOINT_ORIGINS: push.origin,
    });
  });
  // Closes from the outside in: sockets, then the server, then the push service the server may
  // still be calling.
  afterAll(async () => {
    for (const p of peers) p.close();
    await server.close();
    await push.close();
  });

  const post = (path: string, account: RegisteredUser, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { ...authHeaders(account.token), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  // Registers on both sides, first with the push service and then with the server. The returned
  // subscription is the handle for reading what arrived for this account.
  async function subscribed(account: RegisteredUser): Promise<PushSubscriptionJson> {
    const subscription = await push.subscribe(vapid.publicKey);
    const response = await post('/api/push/subscribe', account, {
      subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
    });
    expect(response.status).toBe(204);
    return subscription;
  }

  /** The payloads the push service has for the subscription once `count` have come. */
  async function pushes(
    subscription: PushSubscriptionJson,
    count: number,
  ): Promise<{ chatId: string; title: string; body: string }[]> {
    // Polls up to 80 times with 50 ms between, about 4 seconds. It stops at count or more, so
    // surplus pushes are returned too.
    for (let i = 0; i < 80; i++) {
      const received = await push.received(subscription);
      if (received.length >= count) return received.map((r) => JSON.parse(r));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // On timeout it returns what has come instead of throwing, so the caller's comparison shows
    // which payloads are lacking.
    return (await push.received(subscription)).map((r) => JSON.parse(r));
  }

  it('hands out its public key and refuses endpoints it should not call', async () => {
    const answer = await fetch(`${server.url}/api/push/vapid-public-key`);
    expect(await answer.json()).toEqual({ publicKey: vapid.publicKey });
    const account = await registerUser(server.url);
    // The same keys go with each endpoint below, leaving the endpoint as the one thing that
    // varies.
    const keys = {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    };
    for (const endpoint of [
      'https://127.0.0.1/push',
      'https://localhost/p',
      'http://push.example.org/x',
      'file:///etc/passwd',
      'nonsense',
    ]) {
      expect(
        (await post('/api/push/subscribe', account, { subscription: { endpoint, keys } })).status,
        endpoint,
      ).toBe(400);
    }
    // Sent without a token and without a subscription in the body; the expected answer is 401, not
    // the 400 used for bad endpoints.
    const stranger = await fetch(`${server.url}/api/push/subscribe`, {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(stranger.status).toBe(401);
  });

  it('pushes to an offline recipient without the text of a direct message, and stops at sign-out', async () => {
    // Bob gets an account and a subscription but no socket yet, which is what makes him offline
    // for the first two messages.
    const [alice, bob] = await Promise.all([registerUser(server.url), registerUser(server.url)]);
    const bobPush = await subscribed(bob);
    const a = await connectPeer(server, alice);
    peers.push(a);
    const envelope = '[E2EE]{"r":"aes-gcm:c2VjcmV0","s":"aes-gcm:c2VjcmV0"}';
    a.emit('message:send', { to: bob.user.id, text: envelope, type: 'text' });
    a.emit('group:create', { name: 'Дача', isPublic: false, members: [bob.user.id] });
    // The group's id is made by the server, so the group message has to wait for this event.
    const group = await a.next<Group>('group:new');
    a.emit('message:send', { to: group.id, text: 'Едем в субботу', type: 'text' });

    const got = await pushes(bobPush, 2);
    // The order is compared as well: direct message first, then group. The direct one carries a
    // generic body, while the group one carries its text, with the sender and the group name in
    // the title.
    expect(got).toEqual([
      { chatId: alice.user.id, title: alice.user.nickname, body: 'Новое сообщение' },
      { chatId: group.id, title: `${alice.user.nickname} · Дача`, body: 'Едем в субботу' },
    ]);
    expect(JSON.stringify(got)).not.toContain('aes-gcm');

    // With a tab open nothing is pushed; after sign-out's unregister nothing either.
    const b = await connectPeer(server, bob);
    a.emit('message:send', { to: bob.user.id, text: 'пока ты тут', type: 'text' });
    // Waits until the message has reached Bob's open socket, so it was delivered while he was
    // connected.
    await b.next('message:new');
    b.close();
    // Gives the server time to notice the closed socket. Otherwise the next message might go
    // unpushed because Bob still looked connected, and not because he had unregistered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await post('/api/push/unregister', bob, {})).status).toBe(204);
    a.emit('message:send', { to: bob.user.id, text: 'после выхода', type: 'text' });
    await a.sync();
    // A push that should not happen cannot be awaited, so the test allows 300 ms for a stray one.
    // The total staying at 2 covers both the message sent with the tab open and the one after
    // unregistering.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await push.received(bobPush)).toHaveLength(2);
    const rows = await server.ctx.db
      .selectFrom('web_push_subscriptions')
      .selectAll()
      .where('user_id', '=', bob.user.id)
      .execute();
    expect(rows).toEqual([]);
  });

  it('forgets a subscription whose session is revoked', async () => {
    const carol = await registerUser(server.url);
    await subscribed(carol);
    expect((await post('/api/auth/logout', carol, {})).status).toBeLessThan(300);
    // Polls because the row may disappear slightly after the logout request has been answered.
    await expect
      .poll(
        async () =>
          (
            await server.ctx.db
              .selectFrom('web_push_subscriptions')
              .selectAll()
              .where('user_id', '=', carol.user.id)
              .execute()
          ).length,
      )
      .toBe(0);
  });

  it('stays off without VAPID keys', async () => {
    // Needs its own server, as the shared one has keys. The finally block closes it even when an
    // assertion fails.
    const plain = await startTestServer();
    try {
      expect(await (await fetch(`${plain.url}/api/push/vapid-public-key`)).json()).toEqual({
        publicKey: null,
      });
      const account = await registerUser(plain.url);
      const response = await fetch(`${plain.url}/api/push/subscribe`, {
        method: 'POST',
        headers: { ...authHeaders(account.token), 'Content-Type': 'application/json' },
        body: JSON.stringify({
          subscription: { endpoint: 'https://push.example.org/x', keys: { p256dh: 'a', auth: 'b' } },
        }),
      });
      // With push off the route answers 404 even to a signed-in account.
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
