// Channel posts and their views. Comments live in comments.ts, reactions in reactions.ts.
import { type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../schema';
import { byteLength } from '../dialect';
import { oldestInWindow, type HistoryWindow } from './historyWindow';
import type { ChannelPostsTable } from '../tables/messaging';

export type PostRow = Selectable<ChannelPostsTable>;

export async function insertPost(
  db: Kysely<Database>,
  post: Insertable<ChannelPostsTable>,
): Promise<PostRow> {
  return db.insertInto('channel_posts').values(post).returningAll().executeTakeFirstOrThrow();
}

export async function findPost(db: Kysely<Database>, id: string): Promise<PostRow | undefined> {
  return db.selectFrom('channel_posts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPosts(db: Kysely<Database>, ids: readonly string[]): Promise<PostRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('channel_posts')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
}

/** The newest posts of a channel inside the window (content and attachments counted), oldest first. */
export async function channelPosts(
  db: Kysely<Database>,
  channelId: string,
  window: HistoryWindow,
): Promise<PostRow[]> {
  const sizes = await db
    .selectFrom('channel_posts')
    .select((eb) => ['seq', eb(byteLength(db, 'content'), '+', byteLength(db, 'attachments')).as('size')])
    .where('channel_id', '=', channelId)
    .orderBy('seq', 'desc')
    .limit(window.limit)
    .execute();
  const oldest = oldestInWindow(sizes, window);
  if (oldest === null) return [];
  return db
    .selectFrom('channel_posts')
    .selectAll()
    .where('channel_id', '=', channelId)
    .where('seq', '>=', oldest)
    .orderBy('seq', 'asc')
    .execute();
}

/** Counts the user's view of the post once; answers whether this view was the first by that user. */
export async function recordView(db: Kysely<Database>, postId: string, userId: string): Promise<boolean> {
  const inserted = await db
    .insertInto('post_views')
    .values({ post_id: postId, user_id: userId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await db
    .updateTable('channel_posts')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', postId)
    .execute();
  return true;
}

/** Removes a post with its views, reactions and comments. */
export async function deletePost(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('post_views').where('post_id', '=', id).execute();
  await db.deleteFrom('post_reactions').where('post_id', '=', id).execute();
  await db.deleteFrom('post_comments').where('post_id', '=', id).execute();
  await db.deleteFrom('channel_posts').where('id', '=', id).execute();
}

/** Removes every post of a channel with their views, reactions and comments. */
export async function deleteChannelPosts(db: Kysely<Database>, channelId: string): Promise<void> {
  const ids = db.selectFrom('channel_posts').select('id').where('channel_id', '=', channelId);
  await db.deleteFrom('post_views').where('post_id', 'in', ids).execute();
  await db.deleteFrom('post_reactions').where('post_id', 'in', ids).execute();
  await db.deleteFrom('post_comments').where('post_id', 'in', ids).execute();
  await db.deleteFrom('channel_posts').where('channel_id', '=', channelId).execute();
}
