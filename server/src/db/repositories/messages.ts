// Direct and group messages. Every function takes the database or an open transaction.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema';
import { allOf, runOne } from '../statements';
import type { MessagesTable } from '../tables/messaging';

export type MessageRow = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;

/** Insert statements by the columns given (the keys of a typed row, never outside input). */
const insertSql = new Map<string, string>();

/** Stores a message (a prepared statement: it runs on every send); answers the stored row. */
export async function insertMessage(db: Kysely<Database>, row: NewMessage): Promise<MessageRow> {
  const columns = Object.keys(row).filter((key) => row[key as keyof NewMessage] !== undefined);
  const key = columns.join(',');
  let statement = insertSql.get(key);
  if (!statement) {
    statement = `insert into messages (${key}) values (${columns.map(() => '?').join(', ')}) returning *`;
    insertSql.set(key, statement);
  }
  const bindings = columns.map((column) => row[column as keyof NewMessage]);
  const [stored] = await allOf<MessageRow>(db, statement, bindings);
  if (!stored) throw new Error('message not stored');
  return stored;
}

export async function findMessage(db: Kysely<Database>, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMessages(db: Kysely<Database>, ids: readonly string[]): Promise<MessageRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('messages')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
}

export async function setMessageText(db: Kysely<Database>, id: string, text: string): Promise<void> {
  await db.updateTable('messages').set({ text, is_edited: 1 }).where('id', '=', id).execute();
}

/** Removes one message and its reactions. */
export async function deleteMessage(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('message_reactions').where('message_id', '=', id).execute();
  await db.deleteFrom('messages').where('id', '=', id).execute();
}

/** Removes every message of a group and their reactions. */
export async function deleteGroupMessages(db: Kysely<Database>, groupId: string): Promise<void> {
  await db
    .deleteFrom('message_reactions')
    .where('message_id', 'in', db.selectFrom('messages').select('id').where('to_group_id', '=', groupId))
    .execute();
  await db.deleteFrom('messages').where('to_group_id', '=', groupId).execute();
}

// Receipts run on every read and every join: prepared statements (see statements.ts), each walking a
// partial index of the rows still unread or undelivered (migration 0020), never the whole chat.
const MARK_DIRECT_READ = `update messages set status = 'read'
  where to_user_id = ? and from_id = ? and status != 'read'`;
const MARK_GROUP_READ = `update messages set status = 'read'
  where to_group_id = ? and status != 'read' and from_id != ? returning from_id`;
const MARK_DELIVERED = `update messages set status = 'delivered'
  where to_user_id = ? and status = 'sent' and from_id != ? returning from_id`;

/** Marks `fromId`'s unread messages to `toId` read; answers how many changed. */
export function markDirectRead(db: Kysely<Database>, fromId: string, toId: string): Promise<number> {
  return runOne(db, MARK_DIRECT_READ, [toId, fromId]);
}

/** Marks the group's unread messages of everyone but `readerId` read; answers the senders concerned. */
export function markGroupRead(db: Kysely<Database>, groupId: string, readerId: string): Promise<string[]> {
  return allOf<{ from_id: string }>(db, MARK_GROUP_READ, [groupId, readerId]).then(distinctSenders);
}

/** Marks every direct message to `userId` still waiting as delivered; answers the senders concerned. */
export function markDeliveredTo(db: Kysely<Database>, userId: string): Promise<string[]> {
  return allOf<{ from_id: string }>(db, MARK_DELIVERED, [userId, userId]).then(distinctSenders);
}

function distinctSenders(rows: { from_id: string }[]): string[] {
  return [...new Set(rows.map((r) => r.from_id))];
}
