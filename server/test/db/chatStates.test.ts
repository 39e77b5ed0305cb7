// Unread counts: an update for users who have a record of the chat, a new record for the others,
// and nobody else's count touched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { bumpUnread, chatStatesOfUsers, patchChatState } from '../../src/db/repositories/chatStates';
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
