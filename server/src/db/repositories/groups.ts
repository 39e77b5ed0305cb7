// Groups and their members.
import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import { rowCaches } from '../rowCache';
import type { Database } from '../schema';
import type { GroupMembersTable, GroupsTable } from '../tables/messaging';

/**
 * Keeps groups and their memberships, with two kinds of reads. Looking up one group, or the
 * members of one group, goes through in-memory caches filled on a miss, while lists across several
 * groups or for one user query the tables each time. Cached rows are frozen because later callers
 * receive the same objects. Writes go straight to the tables, and those made of several statements
 * are atomic only inside a transaction the caller opens.
 */
export type GroupRow = Selectable<GroupsTable>;
export type GroupMemberRow = Selectable<GroupMembersTable>;

export async function insertGroup(
  db: Kysely<Database>,
  group: Insertable<GroupsTable>,
  memberIds: readonly string[],
): Promise<void> {
  await db.insertInto('groups').values(group).execute();
  await addGroupMembers(db, group.id, memberIds);
}

export async function addGroupMembers(
  db: Kysely<Database>,
  groupId: string,
  userIds: readonly string[],
): Promise<void> {
  // An insert needs at least one row, so a group created without members stops here.
  if (userIds.length === 0) return;
  // One time serves the whole call, so members added together tie on `joined_at`; membersOfGroups
  // breaks such ties by rowid.
  const now = new Date().toISOString();
  // Batches bound the parameters per statement, three for each member: 2500 ids become inserts of
  // 1000, 1000 and 500 rows. A pair already stored is skipped and keeps its `joined_at` and
  // co-owner flag.
  for (let i = 0; i < userIds.length; i += 1000) {
    await db
      .insertInto('group_members')
      .values(
        userIds.slice(i, i + 1000).map((userId) => ({ group_id: groupId, user_id: userId, joined_at: now })),
      )
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .execute();
  }
}

/** Rows come from memory when they can (see rowCache.ts); a missing group is remembered too. */
export async function findGroup(db: Kysely<Database>, id: string): Promise<GroupRow | undefined> {
  const cache = rowCaches(db).groups;
  const cached = cache.get(id);
  // The cache has three answers: undefined means not cached, null means the group is known to be
  // missing, and anything else is the row. Callers see undefined for a missing group either way.
  if (cached !== undefined) return cached ?? undefined;
  // Taken before the query and handed to `set` with its result, so the stamp is never later than
  // the data it vouches for. Keep it ahead of the await.
  const stamp = cache.stamp();
  const row = await db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst();
  cache.set(id, row ? Object.freeze(row) : null, stamp, db);
  return row;
}

/** Every membership of the group by user id, from memory when it can be. */
async function membershipsOf(
  db: Kysely<Database>,
  groupId: string,
): Promise<ReadonlyMap<string, GroupMemberRow>> {
  const cache = rowCaches(db).groupMembers;
  const cached = cache.get(groupId);
  // An empty Map is truthy, so a cached group without members counts as a hit too.
  if (cached) return cached;
  const stamp = cache.stamp();
  const rows = await db.selectFrom('group_members').selectAll().where('group_id', '=', groupId).execute();
  const members = new Map(rows.map((row) => [row.user_id, Object.freeze(row)]));
  cache.set(groupId, members, stamp, db);
  return members;
}

export async function groupMembership(
  db: Kysely<Database>,
  groupId: string,
  userId: string,
): Promise<GroupMemberRow | undefined> {
  return (await membershipsOf(db, groupId)).get(userId);
}

/** Members of the given groups, oldest membership first. */
export async function membersOfGroups(
  db: Kysely<Database>,
  groupIds: readonly string[],
): Promise<GroupMemberRow[]> {
  if (groupIds.length === 0) return [];
  // Rows of different groups come interleaved by joining time, so a caller wanting them per group
  // must split them by `group_id`.
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', 'in', [...new Set(groupIds)])
    .orderBy('joined_at')
    .orderBy(sql`rowid`)
    .execute();
}

export async function memberIdsOfGroup(db: Kysely<Database>, groupId: string): Promise<string[]> {
  // Spreading the keys gives each caller an array of its own, apart from the shared cached map.
  return [...(await membershipsOf(db, groupId)).keys()];
}

export async function groupsOfUser(db: Kysely<Database>, userId: string): Promise<GroupRow[]> {
  // Selecting only the columns of `groups` keeps the joined membership columns out of the returned
  // rows.
  return db
    .selectFrom('groups')
    .selectAll('groups')
    .innerJoin('group_members', 'group_members.group_id', 'groups.id')
    .where('group_members.user_id', '=', userId)
    .orderBy('groups.created_at')
    .execute();
}

export async function updateGroup(
  db: Kysely<Database>,
  id: string,
  patch: Updateable<GroupsTable>,
): Promise<void> {
  await db.updateTable('groups').set(patch).where('id', '=', id).execute();
}

export async function setGroupCoOwner(
  db: Kysely<Database>,
  groupId: string,
  userId: string,
  isCoOwner: boolean,
): Promise<void> {
  // A user who is not a member matches no row, so this never creates a membership.
  await db
    .updateTable('group_members')
    .set({ is_co_owner: isCoOwner ? 1 : 0 })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute();
}

/** Removes the group row and its memberships; its messages and chat states are removed by their own repositories. */
export async function deleteGroupRow(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('group_members').where('group_id', '=', id).execute();
  await db.deleteFrom('groups').where('id', '=', id).execute();
}

/** Ids of the groups the user belongs to (their sockets join these rooms). */
export async function groupIdsOfMember(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('group_members')
    .select('group_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.group_id);
}
