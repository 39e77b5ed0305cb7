// What the owner console shows: counts, users, groups, the latest messages and the activity per day.
// Nothing here carries a password hash, a token or a balance.
import type {
  ActivityDay,
  AdminActivity,
  AdminGroupRow,
  AdminMessageRow,
  AdminStats,
  AdminUserRow,
} from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  accountsPerDay,
  allGroupMembers,
  latestMessages,
  listAccounts,
  listGroupsWithCreators,
  messagesPerDay,
  totals,
  type DayCount,
} from '../db/repositories/adminReports';

/**
 * Shapes repository rows into the console's read-only reports. Each function takes the database
 * handle, runs its queries and copies chosen columns into protocol types; none checks who is
 * asking, so callers must do that first. The activity report joins two per-day counts by their UTC
 * day string, which has to match the form `dayOf` gives.
 */
export const LATEST_MESSAGES_LIMIT = 100;
/**
 * A fixed length is enough because days are cut in UTC, which has no clock changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

export async function consoleStats(db: Kysely<Database>): Promise<AdminStats> {
  const t = await totals(db);
  return { totalUsers: t.users, totalGroups: t.groups, totalMessages: t.messages };
}

/**
 * Fields are copied one by one, so a column added to the query does not reach the console until it
 * is named here.
 */
export async function consoleUsers(db: Kysely<Database>): Promise<AdminUserRow[]> {
  return (await listAccounts(db)).map((row) => ({
    id: row.id,
    nickname: row.nickname,
    avatarColor: row.avatar_color,
    email: row.email,
    role: row.role,
  }));
}

export async function consoleGroups(db: Kysely<Database>): Promise<AdminGroupRow[]> {
  const [groups, members] = await Promise.all([listGroupsWithCreators(db), allGroupMembers(db)]);
  // Groups the member rows by group id in one pass, which avoids a query per group.
  const byGroup = new Map<string, { userId: string }[]>();
  for (const m of members) {
    const list = byGroup.get(m.group_id) ?? [];
    list.push({ userId: m.user_id });
    byGroup.set(m.group_id, list);
  }
  // The group list leads: a group without member rows gets an empty list, and member rows of a
  // group not listed are dropped. `creator` is left out when there is no nickname.
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    avatarColor: g.avatar_color,
    ...(g.creator_nickname !== null ? { creator: { nickname: g.creator_nickname } } : {}),
    members: byGroup.get(g.id) ?? [],
  }));
}

export async function consoleMessages(db: Kysely<Database>): Promise<AdminMessageRow[]> {
  // Absent targets are omitted rather than sent as null. A group message whose group name is null
  // keeps `toGroupId` but has no `toGroup`; a missing sender name becomes "?".
  return (await latestMessages(db, LATEST_MESSAGES_LIMIT)).map((m) => ({
    id: m.id,
    from: { nickname: m.from_nickname ?? '?', avatarColor: m.from_avatar_color ?? '#6C63FF' },
    fromId: m.from_id,
    ...(m.to_group_id ? { toGroupId: m.to_group_id } : {}),
    ...(m.to_group_id && m.group_name !== null ? { toGroup: { name: m.group_name } } : {}),
    ...(m.to_user_id ? { toUserId: m.to_user_id } : {}),
    timestamp: m.created_at,
    type: m.type,
    text: m.text,
  }));
}

/** The UTC day (YYYY-MM-DD) of a time in milliseconds. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** `days` days ending with the day of `nowMs`, oldest first, each filled from the counts (zero where none). */
export function activitySeries(
  days: number,
  nowMs: number,
  messages: readonly { day: string; messages: number; senders: number }[],
  accounts: readonly DayCount[],
): ActivityDay[] {
  const sent = new Map(messages.map((m) => [m.day, m]));
  const made = new Map(accounts.map((a) => [a.day, a.count]));
  const series: ActivityDay[] = [];
  // Counts down to give the oldest day first: with `days` = 3, `back` is 2, 1, 0, and the last
  // entry is today. Zero days give an empty series.
  for (let back = days - 1; back >= 0; back -= 1) {
    const date = dayOf(nowMs - back * DAY_MS);
    const m = sent.get(date);
    series.push({
      date,
      messages: m?.messages ?? 0,
      activeUsers: m?.senders ?? 0,
      newUsers: made.get(date) ?? 0,
    });
  }
  return series;
}

export async function consoleActivity(
  db: Kysely<Database>,
  days: number,
  nowMs = Date.now(),
): Promise<AdminActivity> {
  // Starts at midnight so the oldest day is counted whole: for 7 days it goes back 6. The same
  // `nowMs` builds the series, so both agree even if midnight passes during the queries.
  const since = `${dayOf(nowMs - (days - 1) * DAY_MS)}T00:00:00.000Z`;
  const [messages, accounts] = await Promise.all([messagesPerDay(db, since), accountsPerDay(db, since)]);
  return { days: activitySeries(days, nowMs, messages, accounts) };
}
