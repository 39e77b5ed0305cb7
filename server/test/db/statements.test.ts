// Hand-written statements share Kysely's one connection: one issued while another operation's
// transaction is open must neither land inside it (and vanish with its rollback) nor be lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpUnread, chatStatesOf } from '../../src/db/repositories/chatStates';
import { openTestDatabase, type TestDatabase } from './testDatabase';

let opened: TestDatabase;
beforeAll(async () => {
  opened = await openTestDatabase('vesk-statements-');
});
afterAll(() => opened.close());

describe('prepared statements beside transactions', () => {
  it('wait for an open transaction and survive its rollback, and join the one they are given', async () => {
    const { db } = opened;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = db
      .transaction()
      .execute(async (trx) => {
        await bumpUnread(trx, ['inside'], 'direct', 'peer');
        await held;
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);
    // Give the transaction time to begin before the outside statement is issued.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const outside = bumpUnread(db, ['outside'], 'direct', 'peer');
    release();
    expect(await failing).toBe('rolled back');
    await outside;
    expect(await chatStatesOf(db, 'inside')).toEqual([]);
    expect((await chatStatesOf(db, 'outside')).map((s) => s.unread)).toEqual([1]);
  });
});
