// Stories are announced once, and each author keeps a close-friends list.
import type { Kysely } from 'kysely';

/**
 * Existing stories get a null announced_at. The friends list is directional: A listing B adds no
 * row for B.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('stories').addColumn('announced_at', 'text').execute();
  await db.schema
    .createTable('close_friends')
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('friend_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('close_friends_pk', ['owner_id', 'friend_id'])
    .execute();
  // The primary key leads with story_id, so looking up one person's views needs this.
  await db.schema.createIndex('story_views_by_user').on('story_views').columns(['user_id']).execute();
}
