// Full-text matches over group messages and channel posts (see migration 0010), limited in SQL to the
// chats the reader may open: groups the reader belongs to, channels the reader belongs to or that are
// public. `match` is an FTS5 query built by the service from words only, never the raw input; on
// PostgreSQL the same words become a tsquery of prefixes, matched against the indexed expression.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { engineOf } from '../dialect';
import { postgresDocument } from '../migrations/0010_message_search';
import type { Database } from '../schema';
import type { MessageRow } from './messages';
import type { PostRow } from './posts';

/** `"word"* "other"*` as `word:* & other:*` (the words hold letters and digits only). */
export function prefixTsQuery(match: string): string {
  return [...match.matchAll(/"([^"]+)"\*/g)].map(([, word]) => `${word}:*`).join(' & ');
}

/** The rows of `table` (alias `alias`) whose `column` matches, as the `FROM ... WHERE ...` of a query. */
function matching(
  db: Kysely<Database>,
  table: 'messages' | 'channel_posts',
  alias: string,
  column: string,
  index: string,
  match: string,
): RawBuilder<unknown> {
  const rows = sql`${sql.table(table)} ${sql.raw(alias)}`;
  if (engineOf(db) === 'postgres') {
    const document = sql.raw(postgresDocument(`${alias}.${column}`));
    return sql`FROM ${rows} WHERE ${document} @@ to_tsquery('simple', ${prefixTsQuery(match)})`;
  }
  return sql`FROM ${sql.table(index)} s JOIN ${rows} ON ${sql.raw(alias)}.seq = s.rowid
    WHERE ${sql.table(index)} MATCH ${match}`;
}

export async function searchGroupMessages(
  db: Kysely<Database>,
  readerId: string,
  match: string,
  limit: number,
  groupId?: string,
): Promise<MessageRow[]> {
  const only = groupId === undefined ? sql`` : sql`AND m.to_group_id = ${groupId}`;
  const result = await sql<MessageRow>`
    SELECT m.* ${matching(db, 'messages', 'm', 'text', 'message_search', match)}
      AND m.to_group_id IS NOT NULL AND m.type = 'text'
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
    SELECT p.* ${matching(db, 'channel_posts', 'p', 'content', 'post_search', match)}
      AND p.channel_id IN (
        SELECT id FROM channels WHERE is_public = 1
        UNION SELECT channel_id FROM channel_members WHERE user_id = ${readerId}) ${only}
    ORDER BY p.seq DESC LIMIT ${limit}`.execute(db);
  return result.rows;
}
