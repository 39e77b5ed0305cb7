/*
 * Runs wallet transfers over sockets and reads the ledger over HTTP, against one server shared by
 * all the cases. Each case registers fresh accounts, sends transfers from their sockets and
 * compares the answer with the stored balances, the history, or both. A new account starts with
 * 1337, which its history shows as a `welcome` entry, and most expected numbers follow from that.
 * Some cases write balances, roles or ledger rows straight into the database to reach a state
 * quickly.
 */
import type { LedgerEntry, WalletTransferResult } from '@vesk/protocol';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authHeaders,
  connectSocket,
  receivesWithin,
  registerUser,
  startTestServer,
  waitForEvent,
  type RegisteredUser,
  type TestServer,
} from '../support';

type Own = { id: string; balance: number };

describe('wallet transfers and history', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  // Shared by all cases, so a default id is not reused; the server would take a repeat from the
  // same sender for the same transfer.
  let txCounter = 0;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await server.close();
  });

  // Opens several connections of one account, which lets a case race requests from the same user.
  // `socket` is simply the first of them. The underscore keeps the parameter from hiding the outer
  // `sockets`, which collects every connection for `afterAll` to close.
  async function person(sockets_ = 1) {
    const account = await registerUser(server.url);
    const opened: Socket[] = [];
    for (let i = 0; i < sockets_; i += 1) opened.push(await connectSocket(server.url, account.token));
    sockets.push(...opened);
    return { account, socket: opened[0], sockets: opened };
  }

  const balanceOf = async (id: string) =>
    (await server.ctx.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow())
      .balance;
  // Writes the column alone and adds no ledger entry, so afterwards the history no longer adds up
  // to the balance.
  const setBalance = (id: string, balance: number) =>
    server.ctx.db.updateTable('users').set({ balance }).where('id', '=', id).execute();
  const transferRows = () =>
    server.ctx.db.selectFrom('wallet_ledger').selectAll().where('kind', '=', 'transfer').execute();

  // `amount` is `unknown` so that malformed values can be sent too. The listener is attached
  // before the emit, so a quick answer is not missed, and it matches on `clientTxId`, so transfers
  // in flight together do not take each other's results.
  function transfer(socket: Socket, to: string, amount: unknown, clientTxId = `tx_${++txCounter}`) {
    const result = waitForEvent<WalletTransferResult>(
      socket,
      'wallet:transfer:result',
      (r) => r.clientTxId === clientTxId,
    );
    socket.emit('wallet:transfer', { to, amount, clientTxId });
    return result;
  }

  async function history(account: RegisteredUser): Promise<LedgerEntry[]> {
    const response = await fetch(`${server.url}/api/wallet/transactions`, {
      headers: authHeaders(account.token),
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { transactions: LedgerEntry[] }).transactions;
  }

  it('refuses each bad transfer with its text and moves nothing', async () => {
    const a = await person();
    const b = await person();
    const rowsBefore = (await transferRows()).length;
    // Recipient, amount and expected error. The nickname in upper case with "@" still counts as
    // the sender's own, 1338 is one more than the starting 1337, and '10' is refused for being a
    // string although the number would be affordable.
    const cases: [string, unknown, string][] = [
      ['nobody-here-at-all', 10, 'Пользователь не найден'],
      ['', 10, 'Пользователь не найден'],
      ['@', 10, 'Пользователь не найден'],
      [a.account.user.nickname, 10, 'Нельзя перевести самому себе'],
      [`@${a.account.user.nickname.toUpperCase()}`, 10, 'Нельзя перевести самому себе'],
      [b.account.user.nickname, 0, 'Сумма перевода должна быть больше 0'],
      [b.account.user.nickname, -5, 'Сумма перевода должна быть больше 0'],
      [b.account.user.nickname, 12.5, 'Сумма перевода должна быть больше 0'],
      [b.account.user.nickname, 1338, 'Недостаточно средств на балансе'],
      [b.account.user.nickname, '10', 'Некорректный перевод'],
    ];
    for (const [to, amount, error] of cases) {
      expect(await transfer(a.socket, to, amount), `${to} ${String(amount)}`).toMatchObject({
        ok: false,
        error,
      });
    }
    expect(await receivesWithin(b.socket, 'profile:updated', 200)).toBe(false);
    expect([await balanceOf(a.account.user.id), await balanceOf(b.account.user.id)]).toEqual([1337, 1337]);
    // Compared with the count from the start, because the table is shared with the other cases'
    // transfers.
    expect((await transferRows()).length).toBe(rowsBefore);
  });

  it('moves the whole balance to a nickname written with "@" in another case; both see it', async () => {
    const a = await person();
    const b = await person();
    // Both waits begin before the transfer, since the updates may arrive ahead of its result.
    const aUpdated = waitForEvent<Own>(a.socket, 'profile:updated');
    const bUpdated = waitForEvent<Own>(b.socket, 'profile:updated');
    // Spaces, "@" and letter case are ignored in the lookup, and the answer carries the nickname
    // as stored. Spending exactly the whole balance is allowed: 1337 - 1337 = 0 for the sender,
    // 1337 + 1337 = 2674 for the recipient.
    expect(await transfer(a.socket, ` @${b.account.user.nickname.toUpperCase()} `, 1337)).toMatchObject({
      ok: true,
      amount: 1337,
      to: b.account.user.nickname,
    });
    expect((await aUpdated).balance).toBe(0);
    expect((await bUpdated).balance).toBe(2674);

    const [aHistory, bHistory] = [await history(a.account), await history(b.account)];
    // Amounts are positive on both sides; `direction` alone tells spending from receiving.
    expect(aHistory.map((e) => [e.kind, e.direction, e.amount, e.counterpart?.nickname])).toEqual([
      ['transfer', 'out', 1337, b.account.user.nickname],
      ['welcome', 'in', 1337, undefined],
    ]);
    expect(bHistory.map((e) => [e.kind, e.direction, e.amount, e.counterpart?.nickname])).toEqual([
      ['transfer', 'in', 1337, a.account.user.nickname],
      ['welcome', 'in', 1337, undefined],
    ]);
  });

  it('racing transfers that together exceed the balance: only what the balance covers goes through', async () => {
    const a = await person(3);
    const b = await person();
    await setBalance(a.account.user.id, 100);
    // Any one transfer of 60 fits into 100 and leaves 40, too little for another. Which socket
    // wins is left open, so only the numbers of successes and refusals are checked.
    const results = await Promise.all(a.sockets.map((s) => transfer(s, b.account.user.nickname, 60)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok).map((r) => !r.ok && r.error)).toEqual([
      'Недостаточно средств на балансе',
      'Недостаточно средств на балансе',
    ]);
    expect([await balanceOf(a.account.user.id), await balanceOf(b.account.user.id)]).toEqual([40, 1397]);
    expect((await history(a.account)).filter((e) => e.kind === 'transfer')).toHaveLength(1);
  });

  it('applies a repeated clientTxId once, also when the repeats race', async () => {
    const a = await person(2);
    const b = await person();
    const results = await Promise.all([
      transfer(a.sockets[0], b.account.user.nickname, 100, 'tx_same'),
      transfer(a.sockets[1], b.account.user.nickname, 100, 'tx_same'),
    ]);
    const again = await transfer(a.socket, b.account.user.nickname, 100, 'tx_same');
    for (const r of [...results, again]) expect(r).toMatchObject({ ok: true, amount: 100 });
    // Three requests were all answered as successful, yet 100 moved only once: 1337 - 100 = 1237
    // and 1337 + 100 = 1437.
    expect([await balanceOf(a.account.user.id), await balanceOf(b.account.user.id)]).toEqual([1237, 1437]);
    // Another sender may use the same id for a transfer of their own.
    expect(await transfer(b.socket, a.account.user.nickname, 7, 'tx_same')).toMatchObject({ ok: true });
    expect(await balanceOf(a.account.user.id)).toBe(1244);
  });

  it('shows purchases and grants, newest first, at most 100; only to its owner', async () => {
    const a = await person();
    // The role changes after the socket has connected, and the grant below still works on that
    // same connection.
    await server.ctx.db
      .updateTable('users')
      .set({ role: 'admin' })
      .where('id', '=', a.account.user.id)
      .execute();
    // Each step waits for its own update before the next begins, which fixes the ledger order and
    // keeps one `profile:updated` from being taken for the other.
    const granted = waitForEvent<Own>(a.socket, 'profile:updated');
    a.socket.emit('wallet:grant', { amount: 5000 });
    await granted;
    const bought = waitForEvent<Own>(a.socket, 'profile:updated');
    a.socket.emit('market:buy-avatar', { avatarId: 'nebula' });
    await bought;
    expect(
      (await history(a.account)).map((e) => [e.kind, e.direction, e.amount, e.itemName ?? null]),
    ).toEqual([
      ['purchase', 'out', 250, 'Туманность'],
      ['grant', 'in', 5000, null],
      ['welcome', 'in', 1337, null],
    ]);

    const b = await person();
    // The amounts 1 to 120 mark the insertion order. Many rows may share a millisecond in
    // `created_at`, so the expected order cannot rest on the time alone.
    await server.ctx.db
      .insertInto('wallet_ledger')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          kind: 'grant' as const,
          to_user_id: b.account.user.id,
          from_user_id: null,
          amount: i + 1,
          item_id: null,
          client_tx_id: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const long = await history(b.account);
    expect(long).toHaveLength(100);
    expect(long[0].amount).toBe(120);
    // The newest 100 run from 120 down to 21; the older grants and the welcome entry are cut off.
    expect(long[99].amount).toBe(21);

    expect((await fetch(`${server.url}/api/wallet/transactions`)).status).toBe(401);
  });
});
