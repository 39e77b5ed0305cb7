// Comment threads under channel posts.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema';
import { byteLength } from '../dialect';
import { oldestInWindow, type HistoryWindow } from './historyWindow';
import type { PostCommentsTable } from '../tables/messaging';

/**
 * Stores comments under a post and reads them back either as a size-bounded window of the newest
 * or as counts for several posts at once. The window takes two queries: the first measures, the
 * second loads the rows from the cut-off `seq` onwards.
 */
export type CommentRow = Selectable<PostCommentsTable>;

export async function insertComment(
  db: Kysely<Database>,
  row: Insertable<PostCommentsTable>,
): Promise<CommentRow> {
  return db.insertInto('post_comments').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The newest comments of a post inside the window (their texts counted), oldest first. */
export async function commentsOf(
  db: Kysely<Database>,
  postId: string,
  window: HistoryWindow,
): Promise<CommentRow[]> {
  // Only `seq` and byte size are read here, so texts outside the window are not loaded.
  // oldestInWindow needs this newest-first order.
  const sizes = await db
    .selectFrom('post_comments')
    .select(['seq', byteLength(db, 'text').as('size')])
    .where('post_id', '=', postId)
    .orderBy('seq', 'desc')
    .limit(window.limit)
    .execute();
  // With maxBytes 3000 and texts of 1000 and 500 bytes, the totals run 2024, then 3548, so only
  // the newest comment stays.
  const oldest = oldestInWindow(sizes, window);
  if (oldest === null) return [];
  return db
    .selectFrom('post_comments')
    .selectAll()
    .where('post_id', '=', postId)
    .where('seq', '>=', oldest)
    .orderBy('seq', 'asc')
    .execute();
}

/** Number of comments of each given post (posts without comments are absent). */
export async function commentCounts(
  db: Kysely<Database>,
  postIds: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (postIds.length === 0) return counts;
  const rows = await db
    .selectFrom('post_comments')
    .select(['post_id', (eb) => eb.fn.countAll<number>().as('count')])
    .where('post_id', 'in', [...new Set(postIds)])
    .groupBy('post_id')
    .execute();
  // The type argument of countAll converts nothing at run time; Number() does, should the driver
  // answer with a bigint or string.
  for (const row of rows) counts.set(row.post_id, Number(row.count));
  return counts;
}
