// The newest message or post of many chats at once, for the summary a client gets after `join`.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { MessageRow } from './messages';
import type { PostRow } from './posts';

/** The newest direct message between `userId` and each person they wrote with (and of the saved chat). */
export async function lastDirectMessages(db: Kysely<Database>, userId: string): Promise<MessageRow[]> {
  const partner = sql`case when from_id = ${userId} then to_user_id else from_id end`;
  return db
    .selectFrom('messages')
    .selectAll()
    .where(
      'seq',
      'in',
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('to_group_id', 'is', null)
        .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_user_id', '=', userId)]))
        .groupBy(partner),
    )
    .execute();
}

/** The newest message of each of the groups. */
export async function lastGroupMessages(
  db: Kysely<Database>,
  groupIds: readonly string[],
): Promise<MessageRow[]> {
  if (groupIds.length === 0) return [];
  return db
    .selectFrom('messages')
    .selectAll()
    .where(
      'seq',
      'in',
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('to_group_id', 'in', [...groupIds])
        .groupBy('to_group_id'),
    )
    .execute();
}

/** The newest post of each of the channels. */
export async function lastChannelPosts(
  db: Kysely<Database>,
  channelIds: readonly string[],
): Promise<PostRow[]> {
  if (channelIds.length === 0) return [];
  return db
    .selectFrom('channel_posts')
    .selectAll()
    .where(
      'seq',
      'in',
      db
        .selectFrom('channel_posts')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('channel_id', 'in', [...channelIds])
        .groupBy('channel_id'),
    )
    .execute();
}
