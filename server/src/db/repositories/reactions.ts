// Reactions on messages and on channel posts: one row per (item, user, emoji); a second reaction
// with the same emoji takes the first back.
import { sql, type Kysely } from 'kysely';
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

export type Toggled = 'added' | 'removed' | 'refused';

/**
 * Adds the reaction, or removes it when the user already gave this emoji. A new emoji is refused
 * when the user already has `maxPerUser` on the message. Run it in a transaction.
 */
export async function toggleMessageReaction(
  db: Kysely<Database>,
  messageId: string,
  userId: string,
  emoji: string,
  maxPerUser: number,
): Promise<Toggled> {
  const removed = await db
    .deleteFrom('message_reactions')
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .where('emoji', '=', emoji)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return 'removed';
  const { n } = await db
    .selectFrom('message_reactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= maxPerUser) return 'refused';
  await db
    .insertInto('message_reactions')
    .values({ message_id: messageId, user_id: userId, emoji, created_at: new Date().toISOString() })
    .execute();
  return 'added';
}

/** As `toggleMessageReaction`, for a channel post. */
export async function togglePostReaction(
  db: Kysely<Database>,
  postId: string,
  userId: string,
  emoji: string,
  maxPerUser: number,
): Promise<Toggled> {
  const removed = await db
    .deleteFrom('post_reactions')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .where('emoji', '=', emoji)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return 'removed';
  const { n } = await db
    .selectFrom('post_reactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= maxPerUser) return 'refused';
  await db
    .insertInto('post_reactions')
    .values({ post_id: postId, user_id: userId, emoji, created_at: new Date().toISOString() })
    .execute();
  return 'added';
}

/**
 * Reactions of the given messages in the order they were given. Sorted here: SQLite would sort them
 * in a temporary tree, as the rows of several messages come from several walks of the key.
 */
export async function messageReactions(
  db: Kysely<Database>,
  messageIds: readonly string[],
): Promise<ReactionRow[]> {
  if (messageIds.length === 0) return [];
  const rows = await db
    .selectFrom('message_reactions')
    .select([
      'message_id as itemId',
      'user_id as userId',
      'emoji',
      'created_at as at',
      sql<number>`rowid`.as('n'),
    ])
    .where('message_id', 'in', [...new Set(messageIds)])
    .execute();
  // Several reactions within one millisecond keep the order they were given in.
  rows.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : x.n - y.n));
  return rows.map(({ itemId, userId, emoji }) => ({ itemId, userId, emoji }));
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
    .orderBy(sql`rowid`)
    .execute();
}
