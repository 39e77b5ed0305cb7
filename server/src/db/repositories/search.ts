// Full-text matches over group messages and channel posts (see migration 0010), limited in SQL to the
// chats the reader may open: groups the reader belongs to, channels the reader belongs to or that are
// public. `match` is an FTS5 query built by the service from words only, never the raw input.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { MessageRow } from './messages';
import type { PostRow } from './posts';

export async function searchGroupMessages(
  db: Kysely<Database>,
  readerId: string,
  match: string,
  limit: number,
  groupId?: string,
): Promise<MessageRow[]> {
  const only = groupId === undefined ? sql`` : sql`AND m.to_group_id = ${groupId}`;
  const result = await sql<MessageRow>`
    SELECT m.* FROM message_search s JOIN messages m ON m.seq = s.rowid
    WHERE message_search MATCH ${match}
      AND m.to_group_id IN (SELECT group_id FROM group_members WHERE user_id = ${readerId}) ${only}
    ORDER BY m.seq DESC LIMIT ${limit}`.execute(db);
  return result.rows;
}

export async function searchChannelPosts(
  db: Kysely<Database>,
  readerId: string,
  match: string,
  limit: number,
  channelId?: string,
): Promise<PostRow[]> {
  const only = channelId === undefined ? sql`` : sql`AND p.channel_id = ${channelId}`;
  const result = await sql<PostRow>`
    SELECT p.* FROM post_search s JOIN channel_posts p ON p.seq = s.rowid
    WHERE post_search MATCH ${match}
      AND p.channel_id IN (
        SELECT id FROM channels WHERE is_public = 1
        UNION SELECT channel_id FROM channel_members WHERE user_id = ${readerId}) ${only}
    ORDER BY p.seq DESC LIMIT ${limit}`.execute(db);
  return result.rows;
}
