/*
 * Runs the avatar shop and the credit grant against a live server, checking what the client is
 * told as well as what is stored. Each test signs in a fresh account on the one shared server,
 * sends socket events, and then reads the user row or the wallet ledger. Success shows as a
 * `profile:updated` event; a refusal sends no such event, so refused cases wait a short time and
 * then check that nothing was written. Balances are sometimes set directly in the database to put
 * an account right at a price limit.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOwnUser } from '../../src/services/users';
import {
  connectSocket,
  receivesWithin,
  registerUser,
  startTestServer,
  waitForEvent,
  type TestServer,
} from '../support';

/**
 * `ownedAvatars` is JSON text holding an array of picture paths, not an array, so it has to be
 * parsed before its entries are counted.
 */
type Own = { id: string; balance: number; ownedAvatars: string; role: string };
type Item = { id: string; name: string; imageUrl: string; price: number };

describe('market and wallet', () => {
  let server: TestServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // The account that registers with this address gets the owner role, which the last test relies
    // on.
    server = await startTestServer({ VESK_OWNER_EMAIL: 'owner@example.test' });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await server.close();
  });

  // A new account for each call keeps balances and purchases from leaking between tests. The
  // socket is kept in `sockets` so that `afterAll` can close it.
  async function signedIn(email?: string) {
    const account = await registerUser(server.url, email ? { email } : {});
    const socket = await connectSocket(server.url, account.token);
    sockets.push(socket);
    return { account, socket };
  }

  it('lists at least six avatars whose pictures this server serves', async () => {
    const { socket } = await signedIn();
    const items = waitForEvent<Item[]>(socket, 'market:items');
    socket.emit('market:get-items');
    const list = await items;
    expect(list.length).toBeGreaterThanOrEqual(6);
    for (const item of list) {
      // Exact equality means an extra field would fail too. The picture path must start with a
      // slash, because it is appended to the server's address just below.
      expect(item).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        imageUrl: expect.stringMatching(/^\//),
        price: expect.any(Number),
      });
      expect((await fetch(`${server.url}${item.imageUrl}`)).status).toBe(200);
    }
  });

  it('buys an item costing the whole balance, then refuses what is owned or unaffordable', async () => {
    const { account, socket } = await signedIn();
    const bought = waitForEvent<Own>(socket, 'profile:updated');
    socket.emit('market:buy-avatar', { avatarId: 'crown' });
    // A new account starts with 1337 credits and the crown takes them all, so a price equal to the
    // balance must be accepted.
    expect(await bought).toMatchObject({
      id: account.user.id,
      balance: 0,
      ownedAvatars: '["/market/avatars/crown.svg"]',
    });

    const before = await loadOwnUser(server.ctx.db, account.user.id);
    // In order: already owned, too dear at a balance of 0, unknown, without an id, and two
    // payloads that are not objects with fields.
    for (const payload of [
      { avatarId: 'crown' },
      { avatarId: 'aurora' },
      { avatarId: 'no-such' },
      {},
      'crown',
      null,
    ]) {
      socket.emit('market:buy-avatar', payload);
    }
    // One wait covers all six attempts, since a single successful purchase would already send the
    // event.
    expect(await receivesWithin(socket, 'profile:updated', 300)).toBe(false);
    expect(await loadOwnUser(server.ctx.db, account.user.id)).toEqual(before);
  });

  it('refuses an item one credit above the balance', async () => {
    const { account, socket } = await signedIn();
    // The aurora costs 150, so 149 is the nearest balance that must fail. The change goes past the
    // server while the socket is open, so the purchase has to look at the stored balance.
    await server.ctx.db
      .updateTable('users')
      .set({ balance: 149 })
      .where('id', '=', account.user.id)
      .execute();
    socket.emit('market:buy-avatar', { avatarId: 'aurora' });
    expect(await receivesWithin(socket, 'profile:updated', 300)).toBe(false);
    expect((await loadOwnUser(server.ctx.db, account.user.id))?.ownedAvatars).toBe('[]');
  });

  it('racing purchases never spend the balance twice nor own an item twice', async () => {
    const { account, socket } = await signedIn();
    const second = await connectSocket(server.url, account.token);
    sockets.push(second);
    await server.ctx.db
      .updateTable('users')
      .set({ balance: 450 })
      .where('id', '=', account.user.id)
      .execute();
    // Two items that together cost more than the balance, and one item twice.
    socket.emit('market:buy-avatar', { avatarId: 'tide' });
    second.emit('market:buy-avatar', { avatarId: 'ember' });
    // Either purchase may win, yet only the first socket is watched: an update reaches every
    // socket of the account, whichever one did the buying.
    await waitForEvent<Own>(socket, 'profile:updated');
    expect(await receivesWithin(socket, 'profile:updated', 300)).toBe(false);
    const afterFirst = await loadOwnUser(server.ctx.db, account.user.id);
    // The tide costs 400 and the ember 300, so 450 pays for either but not both. The order of
    // arrival is not fixed, and both outcomes are accepted.
    expect([
      { balance: 50, ownedAvatars: '["/market/avatars/tide.svg"]' },
      { balance: 150, ownedAvatars: '["/market/avatars/ember.svg"]' },
    ]).toContainEqual({ balance: afterFirst?.balance, ownedAvatars: afterFirst?.ownedAvatars });

    // 1000 credits would pay for the aurora several times over, so only the ownership rule can
    // stop the second purchase.
    await server.ctx.db
      .updateTable('users')
      .set({ balance: 1000 })
      .where('id', '=', account.user.id)
      .execute();
    socket.emit('market:buy-avatar', { avatarId: 'aurora' });
    second.emit('market:buy-avatar', { avatarId: 'aurora' });
    await waitForEvent<Own>(socket, 'profile:updated');
    expect(await receivesWithin(socket, 'profile:updated', 300)).toBe(false);
    const own = await loadOwnUser(server.ctx.db, account.user.id);
    // 1000 − 150 = 850, so the item was charged once.
    expect(own?.balance).toBe(850);
    expect(JSON.parse(own?.ownedAvatars ?? '[]')).toHaveLength(2);
    const purchases = await server.ctx.db
      .selectFrom('wallet_ledger')
      .select(['amount', 'item_id'])
      .where('from_user_id', '=', account.user.id)
      .where('kind', '=', 'purchase')
      .execute();
    // The query sets no order, hence the sort; `aurora` comes before either possible winner of the
    // first race. A refused purchase must leave no ledger row.
    expect(purchases.map((p) => p.item_id).sort()).toEqual([
      'aurora',
      afterFirst?.balance === 50 ? 'tide' : 'ember',
    ]);
  });

  it.each([
    ['user', false],
    ['admin', true],
    ['owner', true],
  ])('wallet:grant for role %s: granted=%s, always exactly 5000', async (role, granted) => {
    const { account, socket } = await signedIn(role === 'owner' ? 'owner@example.test' : undefined);
    // The role changes after the socket has connected, so the grant must go by the stored role and
    // not by one remembered from sign-in.
    if (role === 'admin')
      await server.ctx.db
        .updateTable('users')
        .set({ role: 'admin' })
        .where('id', '=', account.user.id)
        .execute();
    // The 5000 here is a wait in milliseconds, not the sum granted. A refused role waits 300 ms,
    // and the timeout is turned into null so that silence can be checked as a value.
    const answer = waitForEvent<Own>(socket, 'profile:updated', () => true, granted ? 5000 : 300).catch(
      () => null,
    );
    // The requested million must have no effect: whoever may grant gets 5000, so 1337 becomes
    // 6337.
    socket.emit('wallet:grant', { amount: 1_000_000 });
    const user = await answer;
    if (granted) expect(user).toMatchObject({ balance: 1337 + 5000, role });
    else expect(user).toBeNull();
    expect((await loadOwnUser(server.ctx.db, account.user.id))?.balance).toBe(granted ? 6337 : 1337);
    const grants = await server.ctx.db
      .selectFrom('wallet_ledger')
      .select('amount')
      .where('to_user_id', '=', account.user.id)
      .where('kind', '=', 'grant')
      .execute();
    // The ledger has to agree with the balance: exactly one row for a grant, none for a refusal.
    expect(grants).toEqual(granted ? [{ amount: 5000 }] : []);
  });
});
