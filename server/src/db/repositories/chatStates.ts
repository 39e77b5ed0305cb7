// Per user and chat: unread count, pin, archive, mute and last read time.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../schema';
import type { ChatKind, ChatStatesTable } from '../tables/messaging';

export type ChatStateRow = Selectable<ChatStatesTable>;

export interface ChatStatePatch {
  pinned?: boolean;
  archived?: boolean;
  mutedUntil?: string | null;
}

export async function chatStatesOf(db: Kysely<Database>, userId: string): Promise<ChatStateRow[]> {
  return db
    .selectFrom('chat_states')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('updated_at')
    .execute();
}

/** The states of each of the users, each list oldest change first; users without any are absent. */
export async function chatStatesOfUsers(
  db: Kysely<Database>,
  userIds: readonly string[],
): Promise<Map<string, ChatStateRow[]>> {
  const byUser = new Map<string, ChatStateRow[]>();
  const ids = [...new Set(userIds)];
  // Chunked to stay far below SQLite's limit on bound values per statement.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('chat_states')
      .selectAll()
      .where('user_id', 'in', ids.slice(i, i + 500))
      .orderBy('updated_at')
      .execute();
    for (const row of rows) {
      const list = byUser.get(row.user_id);
      if (list) list.push(row);
      else byUser.set(row.user_id, [row]);
    }
  }
  return byUser;
}

/** Stores the given flags, creating the record when the user has none for this chat yet. */
export async function patchChatState(
  db: Kysely<Database>,
  userId: string,
  chatType: ChatKind,
  chatId: string,
  patch: ChatStatePatch,
): Promise<void> {
  const now = new Date().toISOString();
  const set = {
    ...(patch.pinned === undefined ? {} : { pinned: patch.pinned ? 1 : 0 }),
    ...(patch.archived === undefined ? {} : { archived: patch.archived ? 1 : 0 }),
    ...(patch.mutedUntil === undefined ? {} : { muted_until: patch.mutedUntil }),
    updated_at: now,
  };
  await db
    .insertInto('chat_states')
    .values({ id: randomUUID(), user_id: userId, chat_type: chatType, chat_id: chatId, ...set })
    .onConflict((oc) => oc.columns(['user_id', 'chat_type', 'chat_id']).doUpdateSet(set))
    .execute();
}

/** Resets the unread count and records the read time and position. */
export async function markChatRead(
  db: Kysely<Database>,
  userId: string,
  chatType: ChatKind,
  chatId: string,
): Promise<void> {
  const now = new Date().toISOString();
  // Read in the same statement, so that no message slips in between the position and the reset.
  const newest = sql<number>`(select coalesce(max(seq), 0) from ${sql.table(
    chatType === 'channel' ? 'channel_posts' : 'messages',
  )})`;
  const set = { unread: 0, last_read_at: now, last_read_seq: newest, updated_at: now };
  await db
    .insertInto('chat_states')
    .values({ id: randomUUID(), user_id: userId, chat_type: chatType, chat_id: chatId, ...set })
    .onConflict((oc) => oc.columns(['user_id', 'chat_type', 'chat_id']).doUpdateSet(set))
    .execute();
}

/**
 * Adds one unread message for each of the users. Most of them already have a record of the chat, so
 * one update takes care of them; records are made only for the others.
 */
export async function bumpUnread(
  db: Kysely<Database>,
  userIds: readonly string[],
  chatType: ChatKind,
  chatId: string,
): Promise<void> {
  const now = new Date().toISOString();
  // Chunked to stay far below SQLite's limit on bound values per statement.
  for (let i = 0; i < userIds.length; i += 1000) {
    const chunk = userIds.slice(i, i + 1000);
    const updated = await db
      .updateTable('chat_states')
      .set({ unread: sql<number>`${sql.ref('unread')} + 1`, updated_at: now })
      .where('chat_type', '=', chatType)
      .where('chat_id', '=', chatId)
      .where('user_id', 'in', chunk)
      .returning('user_id')
      .execute();
    if (updated.length === chunk.length) continue;
    const have = new Set(updated.map((r) => r.user_id));
    await insertUnread(
      db,
      chunk.filter((id) => !have.has(id)),
      chatType,
      chatId,
      now,
    );
  }
}

async function insertUnread(
  db: Kysely<Database>,
  userIds: readonly string[],
  chatType: ChatKind,
  chatId: string,
  now: string,
): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .insertInto('chat_states')
    .values(
      userIds.map((userId) => ({
        id: randomUUID(),
        user_id: userId,
        chat_type: chatType,
        chat_id: chatId,
        unread: 1,
        updated_at: now,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'chat_type', 'chat_id']).doUpdateSet({
        unread: sql<number>`${sql.ref('chat_states.unread')} + 1`,
        updated_at: now,
      }),
    )
    .execute();
}

/** Forgets every user's state of a chat that is gone. */
export async function deleteChatStates(
  db: Kysely<Database>,
  chatType: ChatKind,
  chatId: string,
): Promise<void> {
  await db
    .deleteFrom('chat_states')
    .where('chat_type', '=', chatType)
    .where('chat_id', '=', chatId)
    .execute();
}

/**
 * A message (or post) was deleted: each user counted it as unread unless they read the chat after
 * it arrived, as told by the read position (or, for reads recorded before positions were, the time).
 * `who` narrows the users (the one recipient, or everyone but the author). Answers the users whose
 * count went down.
 */
export async function takeBackUnread(
  db: Kysely<Database>,
  chatType: ChatKind,
  chatId: string,
  who: { only: string } | { except: string },
  sent: { seq: number; at: string },
): Promise<string[]> {
  let query = db
    .updateTable('chat_states')
    .set({ unread: sql<number>`${sql.ref('unread')} - 1`, updated_at: new Date().toISOString() })
    .where('chat_type', '=', chatType)
    .where('chat_id', '=', chatId)
    .where('unread', '>', 0)
    .where((eb) =>
      eb.or([
        eb('last_read_seq', '<', sent.seq),
        eb.and([
          eb('last_read_seq', 'is', null),
          eb.or([eb('last_read_at', 'is', null), eb('last_read_at', '<', sent.at)]),
        ]),
      ]),
    );
  query = 'only' in who ? query.where('user_id', '=', who.only) : query.where('user_id', '!=', who.except);
  const rows = await query.returning('user_id').execute();
  return rows.map((r) => r.user_id);
}
