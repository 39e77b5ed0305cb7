// Direct and group messages. Every function takes the database or an open transaction.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema';
import type { MessagesTable } from '../tables/messaging';

export type MessageRow = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;

export async function insertMessage(db: Kysely<Database>, row: NewMessage): Promise<MessageRow> {
  return db.insertInto('messages').values(row).returningAll().executeTakeFirstOrThrow();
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

/** Marks `fromId`'s unread messages to `toId` read; answers how many changed. */
export async function markDirectRead(db: Kysely<Database>, fromId: string, toId: string): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ status: 'read' })
    .where('from_id', '=', fromId)
    .where('to_user_id', '=', toId)
    .where('status', '!=', 'read')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Marks the group's unread messages of everyone but `readerId` read; answers the senders concerned. */
export async function markGroupRead(
  db: Kysely<Database>,
  groupId: string,
  readerId: string,
): Promise<string[]> {
  const senders = await db
    .selectFrom('messages')
    .select('from_id')
    .distinct()
    .where('to_group_id', '=', groupId)
    .where('from_id', '!=', readerId)
    .where('status', '!=', 'read')
    .execute();
  if (senders.length === 0) return [];
  await db
    .updateTable('messages')
    .set({ status: 'read' })
    .where('to_group_id', '=', groupId)
    .where('from_id', '!=', readerId)
    .where('status', '!=', 'read')
    .execute();
  return senders.map((s) => s.from_id);
}

/** Marks every direct message to `userId` still waiting as delivered; answers the senders concerned. */
export async function markDeliveredTo(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .updateTable('messages')
    .set({ status: 'delivered' })
    .where('to_user_id', '=', userId)
    .where('status', '=', 'sent')
    .where('from_id', '!=', userId)
    .returning('from_id')
    .execute();
  return [...new Set(rows.map((r) => r.from_id))];
}
