// Comment threads under channel posts.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema';
import type { PostCommentsTable } from '../tables/messaging';

export type CommentRow = Selectable<PostCommentsTable>;

export async function insertComment(
  db: Kysely<Database>,
  row: Insertable<PostCommentsTable>,
): Promise<CommentRow> {
  return db.insertInto('post_comments').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The newest `limit` comments of a post, oldest first. */
export async function commentsOf(db: Kysely<Database>, postId: string, limit: number): Promise<CommentRow[]> {
  const rows = await db
    .selectFrom('post_comments')
    .selectAll()
    .where('post_id', '=', postId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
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
  for (const row of rows) counts.set(row.post_id, Number(row.count));
  return counts;
}
