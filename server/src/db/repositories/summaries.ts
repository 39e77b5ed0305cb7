// The newest message or post of many chats at once, for the summary a client gets after `join`. Each
// newest row is found by one descent of an index (SQLite's min/max optimisation), never by grouping a
// chat's rows, so a join costs the number of chats and not their length.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { engineOf } from '../dialect';
import { allEach, allOf } from '../statements';
import { DIRECT_PARTNERS } from './contacts';
import type { MessageRow } from './messages';
import type { PostRow } from './posts';

/** The people a user wrote with (each found by a seek), then each chat's newest message. */
const lastDirectSql = (larger: 'max' | 'greatest') => `with recursive
  ${DIRECT_PARTNERS},
  partners(id) as (
    select id from senders where id is not null
    union all
    select id from recipients where id is not null),
  newest(seq) as (
    select ${larger}(
      coalesce((select max(seq) from messages where to_user_id = ? and from_id = partners.id), 0),
      coalesce((select max(seq) from messages where from_id = ? and to_user_id = partners.id), 0))
    from partners)
  select * from messages where seq in (select seq from newest)`;
/** Two-argument `max` is SQLite's; PostgreSQL calls it `greatest`. */
const LAST_DIRECT = { sqlite: lastDirectSql('max'), postgres: lastDirectSql('greatest') };
const LAST_IN_GROUP = `select * from messages
  where seq = (select max(seq) from messages where to_group_id = ?)`;
const LAST_IN_CHANNEL = `select * from channel_posts
  where seq = (select max(seq) from channel_posts where channel_id = ?)`;

/** Oldest first, as the rows of all the chats come in one list. */
const bySeq = (a: { seq: number }, b: { seq: number }) => a.seq - b.seq;

/** The newest direct message between `userId` and each person they wrote with (and of the saved chat). */
export function lastDirectMessages(db: Kysely<Database>, userId: string): Promise<MessageRow[]> {
  const statement = engineOf(db) === 'postgres' ? LAST_DIRECT.postgres : LAST_DIRECT.sqlite;
  return allOf<MessageRow>(db, statement, Array(6).fill(userId));
}

/** The newest message of each of the groups. */
export async function lastGroupMessages(
  db: Kysely<Database>,
  groupIds: readonly string[],
): Promise<MessageRow[]> {
  const lists = await allEach<MessageRow>(
    db,
    LAST_IN_GROUP,
    [...new Set(groupIds)].map((id) => [id]),
  );
  return lists.flat().sort(bySeq);
}

/** The newest post of each of the channels. */
export async function lastChannelPosts(
  db: Kysely<Database>,
  channelIds: readonly string[],
): Promise<PostRow[]> {
  const lists = await allEach<PostRow>(
    db,
    LAST_IN_CHANNEL,
    [...new Set(channelIds)].map((id) => [id]),
  );
  return lists.flat().sort(bySeq);
}
