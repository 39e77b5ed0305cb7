// Dropping stories that have left their author's archive, and the uploads nothing else refers to.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { uploadsInUse } from './uploadReferences';

type Db = Kysely<Database>;

export interface DroppedStories {
  storyIds: string[];
  /** Stored names of uploads no longer referred to by anything; their files may go. */
  orphanedUploads: string[];
}

const UPLOAD_ADDRESS = /^\/uploads\/([a-f0-9]{32}(?:\.[a-z0-9]{1,10})?)$/;

/**
 * Deletes, in one transaction, the stories that expired before `before` or whose author is gone,
 * with their views and reactions, and the upload rows of their files when nothing else uses them.
 * At most `limit` stories a call, so one pass never holds the database long.
 */
export async function dropStoriesExpiredBefore(
  db: Db,
  before: string,
  limit: number,
): Promise<DroppedStories> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('stories')
      .leftJoin('users', 'users.id', 'stories.user_id')
      .select(['stories.id', 'stories.media_url'])
      .where((eb) => eb.or([eb('stories.expires_at', '<=', before), eb('users.id', 'is', null)]))
      .orderBy('stories.expires_at')
      .limit(limit)
      .execute();
    if (rows.length === 0) return { storyIds: [], orphanedUploads: [] };
    const storyIds = rows.map((r) => r.id);
    await trx.deleteFrom('story_views').where('story_id', 'in', storyIds).execute();
    await trx.deleteFrom('story_reactions').where('story_id', 'in', storyIds).execute();
    await trx.deleteFrom('stories').where('id', 'in', storyIds).execute();

    const orphanedUploads: string[] = [];
    const names = new Set(
      rows.map((r) => UPLOAD_ADDRESS.exec(r.media_url)?.[1]).filter((n) => n !== undefined),
    );
    const inUse = await uploadsInUse(trx, names);
    for (const name of names) {
      if (inUse.has(name)) continue;
      await trx.deleteFrom('uploads').where('stored_name', '=', name).execute();
      orphanedUploads.push(name);
    }
    return { storyIds, orphanedUploads };
  });
}
