// Channels and their members with roles.
import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database } from '../schema';
import type { ChannelMembersTable, ChannelRole, ChannelsTable } from '../tables/messaging';

export type ChannelRow = Selectable<ChannelsTable>;
export type ChannelMemberRow = Selectable<ChannelMembersTable>;

export async function insertChannel(db: Kysely<Database>, channel: Insertable<ChannelsTable>): Promise<void> {
  await db.insertInto('channels').values(channel).execute();
  await addChannelMember(db, channel.id, channel.owner_id, 'owner');
}

export async function addChannelMember(
  db: Kysely<Database>,
  channelId: string,
  userId: string,
  role: ChannelRole,
): Promise<void> {
  await db
    .insertInto('channel_members')
    .values({ channel_id: channelId, user_id: userId, role, joined_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['channel_id', 'user_id']).doNothing())
    .execute();
}

export async function findChannel(db: Kysely<Database>, id: string): Promise<ChannelRow | undefined> {
  return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function channelMembership(
  db: Kysely<Database>,
  channelId: string,
  userId: string,
): Promise<ChannelMemberRow | undefined> {
  return db
    .selectFrom('channel_members')
    .selectAll()
    .where('channel_id', '=', channelId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function membersOfChannels(
  db: Kysely<Database>,
  channelIds: readonly string[],
): Promise<ChannelMemberRow[]> {
  if (channelIds.length === 0) return [];
  return db
    .selectFrom('channel_members')
    .selectAll()
    .where('channel_id', 'in', [...new Set(channelIds)])
    .orderBy('joined_at')
    .orderBy(sql`rowid`)
    .execute();
}

export async function memberIdsOfChannel(db: Kysely<Database>, channelId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('channel_members')
    .select('user_id')
    .where('channel_id', '=', channelId)
    .execute();
  return rows.map((r) => r.user_id);
}

/** Channels the user belongs to, and every public channel. */
export async function channelsVisibleTo(db: Kysely<Database>, userId: string): Promise<ChannelRow[]> {
  return db
    .selectFrom('channels')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('is_public', '=', 1),
        eb('id', 'in', eb.selectFrom('channel_members').select('channel_id').where('user_id', '=', userId)),
      ]),
    )
    .orderBy('created_at')
    .execute();
}

/** Ids of the channels the user belongs to (their sockets join these rooms). */
export async function channelIdsOfMember(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('channel_members')
    .select('channel_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.channel_id);
}

export async function updateChannel(
  db: Kysely<Database>,
  id: string,
  patch: Updateable<ChannelsTable>,
): Promise<void> {
  await db.updateTable('channels').set(patch).where('id', '=', id).execute();
}

export async function setChannelRole(
  db: Kysely<Database>,
  channelId: string,
  userId: string,
  role: ChannelRole,
): Promise<void> {
  await db
    .updateTable('channel_members')
    .set({ role })
    .where('channel_id', '=', channelId)
    .where('user_id', '=', userId)
    .execute();
}

/** Removes the channel row and its memberships; posts and chat states go through their own repositories. */
export async function deleteChannelRow(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('channel_members').where('channel_id', '=', id).execute();
  await db.deleteFrom('channels').where('id', '=', id).execute();
}
