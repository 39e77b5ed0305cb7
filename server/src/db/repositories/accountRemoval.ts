// Removing an account and everything that is only theirs, inside the caller's transaction. The rules
// (who takes over a group, what others are told) live in services/accountRemoval.ts.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema';
import { greatest } from '../dialect';
import { uploadsInUse } from './uploadReferences';

type Db = Kysely<Database>;

export interface RemovedMessage {
  id: string;
  from_id: string;
  to_user_id: string | null;
  to_group_id: string | null;
}

/** The oldest co-owner, else the oldest member, of a group other than `leaving`. */
export async function groupSuccessor(db: Db, groupId: string, leaving: string): Promise<string | null> {
  const row = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '!=', leaving)
    .orderBy('is_co_owner', 'desc')
    .orderBy('joined_at')
    .orderBy(sql`rowid`)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** The oldest admin, else the oldest subscriber, of a channel other than `leaving`. */
export async function channelSuccessor(db: Db, channelId: string, leaving: string): Promise<string | null> {
  const row = await db
    .selectFrom('channel_members')
    .select('user_id')
    .where('channel_id', '=', channelId)
    .where('user_id', '!=', leaving)
    .orderBy(sql`case role when 'admin' then 0 else 1 end`)
    .orderBy('joined_at')
    .orderBy(sql`rowid`)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function groupIdsCreatedBy(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('groups').select('id').where('creator_id', '=', userId).execute();
  return rows.map((r) => r.id);
}

export async function channelIdsOwnedBy(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('channels').select('id').where('owner_id', '=', userId).execute();
  return rows.map((r) => r.id);
}

export async function passGroup(db: Db, groupId: string, to: string): Promise<void> {
  await db.updateTable('groups').set({ creator_id: to }).where('id', '=', groupId).execute();
  await db
    .updateTable('group_members')
    .set({ is_co_owner: 0 })
    .where('group_id', '=', groupId)
    .where('user_id', '=', to)
    .execute();
}

export async function passChannel(db: Db, channelId: string, to: string): Promise<void> {
  await db.updateTable('channels').set({ owner_id: to }).where('id', '=', channelId).execute();
  await db
    .updateTable('channel_members')
    .set({ role: 'owner' })
    .where('channel_id', '=', channelId)
    .where('user_id', '=', to)
    .execute();
}

/**
 * Lowers the unread counts others hold for the user's group messages and channel posts they had not
 * read, before those go; answers whose counts changed.
 */
export async function takeBackUnreadOfAuthor(db: Db, userId: string): Promise<string[]> {
  const unreadAfter = (table: 'messages' | 'channel_posts', chat: string, author: string) => sql<number>`(
    select count(*) from ${sql.table(table)} m
    where m.${sql.ref(chat)} = chat_states.chat_id and m.${sql.ref(author)} = ${userId}
      and (chat_states.last_read_seq < m.seq
        or (chat_states.last_read_seq is null
          and (chat_states.last_read_at is null or chat_states.last_read_at < m.created_at))))`;
  const changed = new Set<string>();
  for (const [kind, count] of [
    ['group', unreadAfter('messages', 'to_group_id', 'from_id')],
    ['channel', unreadAfter('channel_posts', 'channel_id', 'author_id')],
  ] as const) {
    const rows = await db
      .updateTable('chat_states')
      .set({
        unread: greatest(db, sql<number>`0`, sql<number>`unread - ${count}`),
        updated_at: new Date().toISOString(),
      })
      .where('chat_type', '=', kind)
      .where('user_id', '!=', userId)
      .where('unread', '>', 0)
      .where(sql<boolean>`${count} > 0`)
      .returning('user_id')
      .execute();
    for (const row of rows) changed.add(row.user_id);
  }
  return [...changed];
}

/** Deletes every message sent by or to the user (direct chats in both directions) with their reactions. */
export async function deleteMessagesOf(db: Db, userId: string): Promise<RemovedMessage[]> {
  const removed = await db
    .selectFrom('messages')
    .select(['id', 'from_id', 'to_user_id', 'to_group_id'])
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_user_id', '=', userId)]))
    .execute();
  const ids = db
    .selectFrom('messages')
    .select('id')
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_user_id', '=', userId)]));
  await db.deleteFrom('message_reactions').where('message_id', 'in', ids).execute();
  await db
    .deleteFrom('messages')
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_user_id', '=', userId)]))
    .execute();
  return removed;
}

/** Deletes the user's channel posts with their views, reactions and comments; answers them. */
export async function deletePostsOf(db: Db, userId: string): Promise<{ id: string; channel_id: string }[]> {
  const removed = await db
    .selectFrom('channel_posts')
    .select(['id', 'channel_id'])
    .where('author_id', '=', userId)
    .execute();
  const ids = db.selectFrom('channel_posts').select('id').where('author_id', '=', userId);
  await db.deleteFrom('post_views').where('post_id', 'in', ids).execute();
  await db.deleteFrom('post_reactions').where('post_id', 'in', ids).execute();
  await db.deleteFrom('post_comments').where('post_id', 'in', ids).execute();
  await db.deleteFrom('channel_posts').where('author_id', '=', userId).execute();
  return removed;
}

/** Deletes the user's reactions, views and comments on what others wrote; answers the messages touched. */
export async function deleteTracesOf(db: Db, userId: string): Promise<string[]> {
  const reacted = await db
    .selectFrom('message_reactions')
    .select('message_id')
    .distinct()
    .where('user_id', '=', userId)
    .execute();
  await db.deleteFrom('message_reactions').where('user_id', '=', userId).execute();
  await db.deleteFrom('post_reactions').where('user_id', '=', userId).execute();
  await db
    .updateTable('channel_posts')
    .set({ views: greatest(db, sql<number>`0`, sql<number>`views - 1`) })
    .where('id', 'in', db.selectFrom('post_views').select('post_id').where('user_id', '=', userId))
    .execute();
  await db.deleteFrom('post_views').where('user_id', '=', userId).execute();
  await db.deleteFrom('post_comments').where('author_id', '=', userId).execute();
  return reacted.map((r) => r.message_id);
}

/** Leaves every group and channel; answers those the user was in. */
export async function deleteMembershipsOf(
  db: Db,
  userId: string,
): Promise<{ groups: string[]; channels: string[] }> {
  const groups = await db
    .deleteFrom('group_members')
    .where('user_id', '=', userId)
    .returning('group_id')
    .execute();
  const channels = await db
    .deleteFrom('channel_members')
    .where('user_id', '=', userId)
    .returning('channel_id')
    .execute();
  return { groups: groups.map((r) => r.group_id), channels: channels.map((r) => r.channel_id) };
}

/** Forgets the user's chat states and everyone's state of the direct chat with the user; answers those others. */
export async function deleteChatStatesOf(db: Db, userId: string): Promise<string[]> {
  await db.deleteFrom('chat_states').where('user_id', '=', userId).execute();
  const others = await db
    .deleteFrom('chat_states')
    .where('chat_type', '=', 'direct')
    .where('chat_id', '=', userId)
    .returning('user_id')
    .execute();
  return others.map((r) => r.user_id);
}

/**
 * The user's stories with their views and reactions, the user's views and reactions of others' stories,
 * and the close-friends lists they keep or are on.
 */
export async function deleteStoriesOf(db: Db, userId: string): Promise<void> {
  const own = db.selectFrom('stories').select('id').where('user_id', '=', userId);
  await db.deleteFrom('story_views').where('story_id', 'in', own).execute();
  await db.deleteFrom('story_reactions').where('story_id', 'in', own).execute();
  await db.deleteFrom('stories').where('user_id', '=', userId).execute();
  await db.deleteFrom('story_views').where('user_id', '=', userId).execute();
  await db.deleteFrom('story_reactions').where('user_id', '=', userId).execute();
  await db
    .deleteFrom('close_friends')
    .where((eb) => eb.or([eb('owner_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
}

/**
 * The user's uploads that nothing left refers to are forgotten (their names are answered, so the
 * files can go once this commits); the ones still shown elsewhere stay, without an owner.
 */
export async function releaseUploadsOf(db: Db, userId: string): Promise<string[]> {
  const own = await db.selectFrom('uploads').select('stored_name').where('user_id', '=', userId).execute();
  if (own.length === 0) return [];
  const kept = await uploadsInUse(
    db,
    own.map((r) => r.stored_name),
  );
  const unused = own.map((r) => r.stored_name).filter((name) => !kept.has(name));
  for (let i = 0; i < unused.length; i += 500) {
    await db
      .deleteFrom('uploads')
      .where('stored_name', 'in', unused.slice(i, i + 500))
      .execute();
  }
  await db.updateTable('uploads').set({ user_id: null }).where('user_id', '=', userId).execute();
  return unused;
}

/** The account row with its sessions, sign-in failures, owned avatars and push addresses. */
export async function deleteAccountRow(db: Db, userId: string, emailKey: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('sign_in_failures').where('email_key', '=', emailKey).execute();
  await db.deleteFrom('owned_avatars').where('user_id', '=', userId).execute();
  await db.deleteFrom('push_addresses').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
