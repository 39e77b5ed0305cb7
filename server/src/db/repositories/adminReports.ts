// What the owner console reads: counts, the lists of users, groups and latest messages, and the
// activity series per day.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Role } from '../tables/accounts';

export interface Totals {
  users: number;
  groups: number;
  messages: number;
}

export async function totals(db: Kysely<Database>): Promise<Totals> {
  const count = (table: 'users' | 'groups' | 'messages') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
  const [users, groups, messages] = await Promise.all([count('users'), count('groups'), count('messages')]);
  return { users: Number(users.n), groups: Number(groups.n), messages: Number(messages.n) };
}

export interface AccountListRow {
  id: string;
  nickname: string;
  avatar_color: string;
  email: string;
  role: Role;
}

export async function listAccounts(db: Kysely<Database>): Promise<AccountListRow[]> {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar_color', 'email', 'role'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export interface GroupListRow {
  id: string;
  name: string;
  avatar_color: string;
  creator_nickname: string | null;
}

export async function listGroupsWithCreators(db: Kysely<Database>): Promise<GroupListRow[]> {
  return db
    .selectFrom('groups')
    .leftJoin('users', 'users.id', 'groups.creator_id')
    .select([
      'groups.id as id',
      'groups.name as name',
      'groups.avatar_color as avatar_color',
      'users.nickname as creator_nickname',
    ])
    .orderBy('groups.created_at', 'desc')
    .execute();
}

/** Member ids of every group, oldest membership first. */
export async function allGroupMembers(
  db: Kysely<Database>,
): Promise<{ group_id: string; user_id: string }[]> {
  return db
    .selectFrom('group_members')
    .select(['group_id', 'user_id'])
    .orderBy('joined_at')
    .orderBy(sql`rowid`)
    .execute();
}

export interface LatestMessageRow {
  id: string;
  from_id: string;
  to_user_id: string | null;
  to_group_id: string | null;
  text: string;
  type: string;
  created_at: string;
  from_nickname: string | null;
  from_avatar_color: string | null;
  group_name: string | null;
}

/** The newest `limit` messages, newest first, with their sender and group names. */
export async function latestMessages(db: Kysely<Database>, limit: number): Promise<LatestMessageRow[]> {
  return db
    .selectFrom('messages')
    .leftJoin('users', 'users.id', 'messages.from_id')
    .leftJoin('groups', 'groups.id', 'messages.to_group_id')
    .select([
      'messages.id as id',
      'messages.from_id as from_id',
      'messages.to_user_id as to_user_id',
      'messages.to_group_id as to_group_id',
      'messages.text as text',
      'messages.type as type',
      'messages.created_at as created_at',
      'users.nickname as from_nickname',
      'users.avatar_color as from_avatar_color',
      'groups.name as group_name',
    ])
    .orderBy('messages.seq', 'desc')
    .limit(limit)
    .execute();
}

export interface DayCount {
  day: string;
  count: number;
}

// Times are ISO texts in UTC, so their first ten characters are the day; both queries read a range of
// an index on the time (messages_by_time also holds the sender, users_by_created the time alone).

/** Messages and distinct senders per day since `since` (an ISO time). */
export function messagesPerDayQuery(db: Kysely<Database>, since: string) {
  return db
    .selectFrom('messages')
    .select([
      sql<string>`substr(created_at, 1, 10)`.as('day'),
      (eb) => eb.fn.countAll<number>().as('messages'),
      sql<number>`count(distinct from_id)`.as('senders'),
    ])
    .where('created_at', '>=', since)
    .groupBy(sql`substr(created_at, 1, 10)`);
}

export async function messagesPerDay(
  db: Kysely<Database>,
  since: string,
): Promise<{ day: string; messages: number; senders: number }[]> {
  const rows = await messagesPerDayQuery(db, since).execute();
  return rows.map((r) => ({ day: r.day, messages: Number(r.messages), senders: Number(r.senders) }));
}

/** Accounts made per day since `since`. */
export function accountsPerDayQuery(db: Kysely<Database>, since: string) {
  return db
    .selectFrom('users')
    .select([sql<string>`substr(created_at, 1, 10)`.as('day'), (eb) => eb.fn.countAll<number>().as('count')])
    .where('created_at', '>=', since)
    .groupBy(sql`substr(created_at, 1, 10)`);
}

export async function accountsPerDay(db: Kysely<Database>, since: string): Promise<DayCount[]> {
  const rows = await accountsPerDayQuery(db, since).execute();
  return rows.map((r) => ({ day: r.day, count: Number(r.count) }));
}
