// Per user and chat: unread count, pin, archive, mute and last read time.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../schema';
import { allEach, allOf, runEach, runOne } from '../statements';
import type { ChatKind, ChatStatesTable } from '../tables/messaging';

export type ChatStateRow = Selectable<ChatStatesTable>;

export interface ChatStatePatch {
  pinned?: boolean;
  archived?: boolean;
  mutedUntil?: string | null;
}

// Lists, reads and unread counts run on every message and read: prepared statements (statements.ts).
// A user's list is sorted here, which costs less than keeping an index ordered by change time that
// every unread count would rewrite.
const STATES_OF_USER = `select * from chat_states where user_id = ?`;
const STATE_OF_CHAT = `select * from chat_states where user_id = ? and chat_type = ? and chat_id = ?`;
const BUMP_UNREAD = `insert into chat_states (id, user_id, chat_type, chat_id, unread, updated_at)
  values (?, ?, ?, ?, 1, ?)
  on conflict (user_id, chat_type, chat_id) do update set unread = chat_states.unread + 1, updated_at = excluded.updated_at`;
const markReadSql = (table: 'messages' | 'channel_posts') => `insert into chat_states
  (id, user_id, chat_type, chat_id, unread, last_read_at, last_read_seq, updated_at)
  values (?, ?, ?, ?, 0, ?, (select coalesce(max(seq), 0) from ${table}), ?)
  on conflict (user_id, chat_type, chat_id) do update set unread = 0,
    last_read_at = excluded.last_read_at, last_read_seq = excluded.last_read_seq, updated_at = excluded.updated_at`;
const MARK_READ = { messages: markReadSql('messages'), channel_posts: markReadSql('channel_posts') };

const byChangeTime = (a: ChatStateRow, b: ChatStateRow) =>
  a.updated_at < b.updated_at ? -1 : a.updated_at > b.updated_at ? 1 : 0;

export function chatStatesOf(db: Kysely<Database>, userId: string): Promise<ChatStateRow[]> {
  return allOf<ChatStateRow>(db, STATES_OF_USER, [userId]).then((rows) => rows.sort(byChangeTime));
}

/** The states of each of the users, each list oldest change first; users without any are absent. */
export async function chatStatesOfUsers(
  db: Kysely<Database>,
  userIds: readonly string[],
): Promise<Map<string, ChatStateRow[]>> {
  const ids = [...new Set(userIds)];
  const lists = await allEach<ChatStateRow>(
    db,
    STATES_OF_USER,
    ids.map((id) => [id]),
  );
  const byUser = new Map<string, ChatStateRow[]>();
  ids.forEach((id, i) => {
    if (lists[i].length > 0) byUser.set(id, lists[i].sort(byChangeTime));
  });
  return byUser;
}

/** The named chats' states (one lookup each); a chat without a record is left out. */
export async function chatStatesNamed(
  db: Kysely<Database>,
  chats: readonly { userId: string; chatType: ChatKind; chatId: string }[],
): Promise<ChatStateRow[]> {
  const lists = await allEach<ChatStateRow>(
    db,
    STATE_OF_CHAT,
    chats.map((c) => [c.userId, c.chatType, c.chatId]),
  );
  return lists.flat();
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

/**
 * Resets the unread count and records the read time and position, read in the same statement, so
 * that no message slips in between the position and the reset.
 */
export async function markChatRead(
  db: Kysely<Database>,
  userId: string,
  chatType: ChatKind,
  chatId: string,
): Promise<void> {
  const statement = MARK_READ[chatType === 'channel' ? 'channel_posts' : 'messages'];
  const now = new Date().toISOString();
  await runOne(db, statement, [randomUUID(), userId, chatType, chatId, now, now]);
}

/** Adds one unread message for each of the users, making the record of the chat where there is none. */
export function bumpUnread(
  db: Kysely<Database>,
  userIds: readonly string[],
  chatType: ChatKind,
  chatId: string,
): Promise<void> {
  const now = new Date().toISOString();
  return runEach(
    db,
    BUMP_UNREAD,
    userIds.map((userId) => [randomUUID(), userId, chatType, chatId, now]),
  );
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
