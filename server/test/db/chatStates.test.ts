// Unread counts: an update for users who have a record of the chat, a new record for the others,
// and nobody else's count touched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import {
  bumpUnread,
  chatStatesOfUsers,
  markChatRead,
  patchChatState,
  takeBackUnread,
} from '../../src/db/repositories/chatStates';
import { insertMessage } from '../../src/db/repositories/messages';
import type { Database } from '../../src/db/schema';

let dir: string;
let db: Kysely<Database>;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-states-'));
  db = openDatabase(dir);
  await migrateToLatest(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const unread = async (users: string[]) => {
  const lists = await chatStatesOfUsers(db, users);
  return users.map((u) => (lists.get(u) ?? []).map((s) => `${s.chat_type}:${s.chat_id}=${s.unread}`).sort());
};

describe('bumpUnread', () => {
  it('counts for those with a record and those without, in this chat only', async () => {
    await patchChatState(db, 'pinned', 'group', 'g', { pinned: true });
    await bumpUnread(db, ['old'], 'group', 'g');
    await patchChatState(db, 'old', 'direct', 'g', { archived: true });
    await bumpUnread(db, ['pinned', 'old', 'new'], 'group', 'g');
    await bumpUnread(db, ['pinned'], 'channel', 'g');
    expect(await unread(['pinned', 'old', 'new', 'outsider'])).toEqual([
      ['channel:g=1', 'group:g=1'],
      ['direct:g=0', 'group:g=2'],
      ['group:g=1'],
      [],
    ]);
  });

  it('takes more users than one statement may name', async () => {
    const many = Array.from({ length: 2500 }, (_, i) => `m${i}`);
    await bumpUnread(db, many.slice(0, 1200), 'group', 'big');
    await bumpUnread(db, many, 'group', 'big');
    const lists = await chatStatesOfUsers(db, many);
    expect(lists.size).toBe(2500);
    expect(lists.get('m0')?.[0].unread).toBe(2);
    expect(lists.get('m2499')?.[0].unread).toBe(1);
  });
});

describe('takeBackUnread', () => {
  let n = 0;
  const send = async (groupId: string) => {
    const row = await insertMessage(db, {
      id: `msg-${++n}`,
      from_id: 'author',
      to_user_id: null,
      to_group_id: groupId,
      text: 'x',
      type: 'text',
      data: null,
      media_kind: null,
      reply_to_id: null,
      status: 'sent',
      created_at: new Date().toISOString(),
    });
    await bumpUnread(db, ['reader'], 'group', groupId);
    return row;
  };
  const unreadOf = async (groupId: string) =>
    (await chatStatesOfUsers(db, ['reader'])).get('reader')?.find((s) => s.chat_id === groupId)?.unread;
  const takeBack = (row: { seq: number; created_at: string }, groupId: string) =>
    takeBackUnread(db, 'group', groupId, { except: 'author' }, { seq: row.seq, at: row.created_at });

  // Reads and messages within one millisecond: only their order tells what was read.
  it('takes back a message sent after the read, and keeps one sent before it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-01-01T00:00:00.000Z') });
    try {
      await send('same-ms');
      await markChatRead(db, 'reader', 'group', 'same-ms');
      const afterRead = await send('same-ms');
      expect(await unreadOf('same-ms')).toBe(1);
      expect(await takeBack(afterRead, 'same-ms')).toEqual(['reader']);
      expect(await unreadOf('same-ms')).toBe(0);

      const beforeRead = await send('same-ms');
      await markChatRead(db, 'reader', 'group', 'same-ms');
      await send('same-ms');
      expect(await takeBack(beforeRead, 'same-ms')).toEqual([]);
      expect(await unreadOf('same-ms')).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
