// Reactions on messages and on channel posts: one row per (item, user, emoji); a second reaction
// with the same emoji takes the first back.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface ReactionRow {
  itemId: string;
  userId: string;
  emoji: string;
}

/** Reactions by item id, each list in the order the reactions were given. */
export function groupReactions(rows: ReactionRow[]): Map<string, { emoji: string; userId: string }[]> {
  const byItem = new Map<string, { emoji: string; userId: string }[]>();
  for (const r of rows) {
    const list = byItem.get(r.itemId) ?? [];
    list.push({ emoji: r.emoji, userId: r.userId });
    byItem.set(r.itemId, list);
  }
  return byItem;
}

/** Adds the reaction, or removes it when the user already gave this emoji; answers whether it is now set. */
export async function toggleMessageReaction(
  db: Kysely<Database>,
  messageId: string,
  userId: string,
  emoji: string,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('message_reactions')
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .where('emoji', '=', emoji)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db
    .insertInto('message_reactions')
    .values({ message_id: messageId, user_id: userId, emoji, created_at: new Date().toISOString() })
    .execute();
  return true;
}

export async function togglePostReaction(
  db: Kysely<Database>,
  postId: string,
  userId: string,
  emoji: string,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('post_reactions')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .where('emoji', '=', emoji)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await db
    .insertInto('post_reactions')
    .values({ post_id: postId, user_id: userId, emoji, created_at: new Date().toISOString() })
    .execute();
  return true;
}

/** Reactions of the given messages in the order they were given. */
export async function messageReactions(
  db: Kysely<Database>,
  messageIds: readonly string[],
): Promise<ReactionRow[]> {
  if (messageIds.length === 0) return [];
  return db
    .selectFrom('message_reactions')
    .select(['message_id as itemId', 'user_id as userId', 'emoji'])
    .where('message_id', 'in', [...new Set(messageIds)])
    .orderBy('created_at')
    .execute();
}

export async function postReactions(
  db: Kysely<Database>,
  postIds: readonly string[],
): Promise<ReactionRow[]> {
  if (postIds.length === 0) return [];
  return db
    .selectFrom('post_reactions')
    .select(['post_id as itemId', 'user_id as userId', 'emoji'])
    .where('post_id', 'in', [...new Set(postIds)])
    .orderBy('created_at')
    .execute();
}
