// Deleting an account: their messages (and the direct chats with them), posts, reactions, views,
// comments, memberships, chat states, stories, sessions and the uploads nothing else shows go in one
// transaction; the files follow once it commits. Groups and channels they run are handed on rather
// than lost: to the oldest remaining co-owner (channel admin), else the oldest remaining member; one
// left without members is deleted. Everyone concerned is told as the ordinary events would tell them,
// and the account's sockets get `auth:expired`.
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { AppContext, SessionRevokedEvent } from '../context';
import type { Database } from '../db/schema';
import type { UserRow } from '../db/tables/accounts';
import {
  channelIdsOwnedBy,
  channelSuccessor,
  deleteAccountRow,
  deleteChatStatesOf,
  deleteMembershipsOf,
  deleteMessagesOf,
  deletePostsOf,
  deleteStoriesOf,
  deleteTracesOf,
  groupIdsCreatedBy,
  groupSuccessor,
  passChannel,
  passGroup,
  releaseUploadsOf,
  takeBackUnreadOfAuthor,
  type RemovedMessage,
} from '../db/repositories/accountRemoval';
import { findChannel, type ChannelRow } from '../db/repositories/channels';
import { findMessages } from '../db/repositories/messages';
import type { Audience } from './audience';
import { eraseChannel, type ChannelService } from './channels';
import type { ChatStateService } from './chatStates';
import { eraseGroup, type GroupService } from './groups';
import type { MessageService } from './messages';
import { uploadsDir } from './uploads';

/** The messaging services the console acts through, so its changes reach people as ordinary ones do. */
export interface ConsoleDeps {
  audience: Audience;
  messages: MessageService;
  groups: GroupService;
  channels: ChannelService;
  chatStates: ChatStateService;
}

/** What a removal changed, for telling people once it has committed. */
export interface Removal {
  userId: string;
  sessionIds: string[];
  erasedGroups: string[];
  erasedChannels: ChannelRow[];
  /** Groups and channels that still exist and lost a member (or changed hands). */
  changedGroups: string[];
  changedChannels: string[];
  messages: RemovedMessage[];
  posts: { id: string; channel_id: string }[];
  /** Messages of others that lost the user's reactions. */
  reactedMessages: string[];
  /** Users whose chat states changed. */
  chatStateOwners: string[];
  files: string[];
}

/** Every row of the account, inside the caller's transaction. */
export async function removeAccountRows(trx: Kysely<Database>, user: UserRow): Promise<Removal> {
  const userId = user.id;
  const live = await trx
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();

  const erasedGroups: string[] = [];
  const changedGroups = new Set<string>();
  for (const groupId of await groupIdsCreatedBy(trx, userId)) {
    const successor = await groupSuccessor(trx, groupId, userId);
    if (successor) {
      await passGroup(trx, groupId, successor);
      changedGroups.add(groupId);
    } else {
      await eraseGroup(trx, groupId);
      erasedGroups.push(groupId);
    }
  }
  const erasedChannels: ChannelRow[] = [];
  const changedChannels = new Set<string>();
  for (const channelId of await channelIdsOwnedBy(trx, userId)) {
    const successor = await channelSuccessor(trx, channelId, userId);
    if (successor) {
      await passChannel(trx, channelId, successor);
      changedChannels.add(channelId);
    } else {
      const row = await findChannel(trx, channelId);
      await eraseChannel(trx, channelId);
      if (row) erasedChannels.push(row);
    }
  }

  const lowered = await takeBackUnreadOfAuthor(trx, userId);
  const messages = await deleteMessagesOf(trx, userId);
  const posts = await deletePostsOf(trx, userId);
  const reactedMessages = await deleteTracesOf(trx, userId);
  const left = await deleteMembershipsOf(trx, userId);
  for (const id of left.groups) changedGroups.add(id);
  for (const id of left.channels) changedChannels.add(id);
  const partners = await deleteChatStatesOf(trx, userId);
  await deleteStoriesOf(trx, userId);
  const files = await releaseUploadsOf(trx, userId);
  await deleteAccountRow(trx, userId, user.email_key);

  const erased = new Set(erasedGroups);
  const erasedChannelIds = new Set(erasedChannels.map((c) => c.id));
  return {
    userId,
    sessionIds: live.map((s) => s.id),
    erasedGroups,
    erasedChannels,
    changedGroups: [...changedGroups].filter((id) => !erased.has(id)),
    changedChannels: [...changedChannels].filter((id) => !erasedChannelIds.has(id)),
    messages: messages.filter((m) => !m.to_group_id || !erased.has(m.to_group_id)),
    posts: posts.filter((p) => !erasedChannelIds.has(p.channel_id)),
    reactedMessages,
    chatStateOwners: [...new Set([...lowered, ...partners])].filter((id) => id !== userId),
    files,
  };
}

/** After the commit: the account's sockets are closed, the files go, and the others are told. */
export async function announceRemoval(
  ctx: AppContext,
  services: ConsoleDeps,
  removal: Removal,
): Promise<void> {
  const { audience } = services;
  for (const sessionId of removal.sessionIds) {
    const event: SessionRevokedEvent = { sessionId, userId: removal.userId };
    ctx.events.emit('session:revoked', event);
  }
  await removeFiles(ctx, removal.files);

  for (const groupId of removal.erasedGroups) services.groups.told(groupId);
  for (const channel of removal.erasedChannels) services.channels.told(channel);
  for (const m of removal.messages) {
    const payload = { messageId: m.id, toGroupId: m.to_group_id, toUserId: m.to_user_id, fromId: m.from_id };
    audience.tell(
      m.to_group_id ? { group: m.to_group_id } : { users: [m.from_id, m.to_user_id ?? m.from_id] },
      'message:deleted',
      payload,
    );
  }
  const channels = new Map<string, ChannelRow | undefined>();
  for (const post of removal.posts) {
    if (!channels.has(post.channel_id))
      channels.set(post.channel_id, await findChannel(ctx.db, post.channel_id));
    const channel = channels.get(post.channel_id);
    if (!channel) continue;
    audience.tell({ channel: channel.id, isPublic: channel.is_public === 1 }, 'message:deleted', {
      messageId: post.id,
      toGroupId: channel.id,
      toUserId: null,
      fromId: removal.userId,
    });
  }
  const touched = await findMessages(ctx.db, removal.reactedMessages);
  for (const message of await services.messages.wire(touched)) {
    audience.tell(
      message.toGroupId
        ? { group: message.toGroupId }
        : { users: [message.fromId, message.toUserId ?? message.fromId] },
      'message:updated',
      message,
    );
  }
  for (const groupId of removal.changedGroups) await services.groups.announce(groupId);
  for (const channelId of removal.changedChannels) await services.channels.announceById(channelId);
  services.chatStates.pushSoon(removal.chatStateOwners);
}

/** Removes stored files by name; one already gone is no failure. */
async function removeFiles(ctx: AppContext, names: readonly string[]): Promise<void> {
  const dir = uploadsDir(ctx);
  for (const name of names) {
    try {
      await fs.promises.rm(path.join(dir, name), { force: true });
    } catch (error) {
      ctx.log.warn({ err: error, storedName: name }, 'could not remove an upload of a deleted account');
    }
  }
}
