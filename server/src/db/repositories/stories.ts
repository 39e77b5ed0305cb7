// Reads and writes of stories, their views and reactions, and the close-friends lists.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../schema';
import type { StoriesTable, StoryRow } from '../tables/stories';

type Db = Kysely<Database>;
type StoryScope = ExpressionBuilder<Database, 'stories'>;

export async function insertStory(db: Db, story: StoriesTable): Promise<void> {
  await db.insertInto('stories').values(story).execute();
}

export async function findStory(db: Db, id: string): Promise<StoryRow | undefined> {
  return db.selectFrom('stories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Each has written a direct message to the other (the contacts rule), as a condition on a story's author. */
function authorIsContactOf(eb: StoryScope, viewerId: string) {
  const wrote = (from: 'viewer' | 'author') =>
    eb.exists(
      eb
        .selectFrom('messages')
        .select('messages.seq')
        .where('messages.from_id', '=', from === 'viewer' ? viewerId : eb.ref('stories.user_id'))
        .where('messages.to_user_id', '=', from === 'viewer' ? eb.ref('stories.user_id') : viewerId)
        .limit(1),
    );
  return eb.and([wrote('viewer'), wrote('author')]);
}

/** The rule of who sees a story, as SQL over `stories`: the author; anyone for PUBLIC; contacts; close friends who are contacts. */
function visibleTo(eb: StoryScope, viewerId: string) {
  return eb.or([
    eb('stories.user_id', '=', viewerId),
    eb('stories.privacy', '=', 'PUBLIC'),
    eb.and([eb('stories.privacy', '=', 'CONTACTS'), authorIsContactOf(eb, viewerId)]),
    eb.and([
      eb('stories.privacy', '=', 'CLOSE_FRIENDS'),
      eb.exists(
        eb
          .selectFrom('close_friends')
          .select('close_friends.friend_id')
          .whereRef('close_friends.owner_id', '=', 'stories.user_id')
          .where('close_friends.friend_id', '=', viewerId),
      ),
      authorIsContactOf(eb, viewerId),
    ]),
  ]);
}

/** Unexpired stories the viewer may see, newest first. */
export async function activeStoriesFor(
  db: Db,
  viewerId: string,
  now: string,
  limit: number,
): Promise<StoryRow[]> {
  return db
    .selectFrom('stories')
    .selectAll()
    .where('expires_at', '>', now)
    .where((eb) => visibleTo(eb, viewerId))
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Whether the viewer may see that story (expired or not). */
export async function storyVisibleTo(db: Db, storyId: string, viewerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('stories')
    .select('id')
    .where('id', '=', storyId)
    .where((eb) => visibleTo(eb, viewerId))
    .executeTakeFirst();
  return row !== undefined;
}

/** The author's own stories kept since `since` (expired ones included), newest first. */
export async function archivedStoriesOf(
  db: Db,
  userId: string,
  since: string,
  limit: number,
): Promise<StoryRow[]> {
  return db
    .selectFrom('stories')
    .selectAll()
    .where('user_id', '=', userId)
    .where('expires_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Viewer ids per story, in the order they viewed; `onlyViewer` keeps just that viewer's entries. */
export async function viewersOf(
  db: Db,
  storyIds: readonly string[],
  onlyViewer?: string,
): Promise<Map<string, string[]>> {
  const byStory = new Map<string, string[]>();
  if (storyIds.length === 0) return byStory;
  let query = db
    .selectFrom('story_views')
    .select(['story_id', 'user_id'])
    .where('story_id', 'in', [...storyIds])
    .orderBy('created_at')
    .orderBy('user_id');
  if (onlyViewer !== undefined) query = query.where('user_id', '=', onlyViewer);
  for (const row of await query.execute()) {
    const list = byStory.get(row.story_id) ?? [];
    list.push(row.user_id);
    byStory.set(row.story_id, list);
  }
  return byStory;
}

/** Stores a view once; true when this call stored it. */
export async function recordView(db: Db, storyId: string, userId: string, at: string): Promise<boolean> {
  const result = await db
    .insertInto('story_views')
    .values({ story_id: storyId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['story_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function hasViewed(db: Db, storyId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('story_views')
    .select('user_id')
    .where('story_id', '=', storyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** One reaction per user: a later one replaces the emoji. */
export async function recordReaction(db: Db, storyId: string, userId: string, emoji: string, at: string) {
  await db
    .insertInto('story_reactions')
    .values({ story_id: storyId, user_id: userId, emoji, created_at: at })
    .onConflict((oc) => oc.columns(['story_id', 'user_id']).doUpdateSet({ emoji, created_at: at }))
    .execute();
}

export async function reactionOf(db: Db, storyId: string, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('story_reactions')
    .select('emoji')
    .where('story_id', '=', storyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.emoji;
}

/** Sets `announced_at` unless it is set; true when this call set it. */
export async function markAnnounced(db: Db, storyId: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('stories')
    .set({ announced_at: at })
    .where('id', '=', storyId)
    .where('announced_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function closeFriendIdsOf(db: Db, ownerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('close_friends')
    .select('friend_id')
    .where('owner_id', '=', ownerId)
    .orderBy('created_at')
    .orderBy('friend_id')
    .execute();
  return rows.map((r) => r.friend_id);
}

/** Replaces the whole list in one transaction. */
export async function replaceCloseFriends(db: Db, ownerId: string, friendIds: readonly string[], at: string) {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('close_friends').where('owner_id', '=', ownerId).execute();
    if (friendIds.length > 0) {
      await trx
        .insertInto('close_friends')
        .values(friendIds.map((friend_id) => ({ owner_id: ownerId, friend_id, created_at: at })))
        .execute();
    }
  });
}
