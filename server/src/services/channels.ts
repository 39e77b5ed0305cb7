// Channels: the owner and admins run them, anyone sees a public one, members see a private one.
import { randomUUID } from 'node:crypto';
import type { Channel, ChatMember } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  addChannelMember,
  channelMembership,
  channelsVisibleTo,
  deleteChannelRow,
  findChannel,
  insertChannel,
  membersOfChannels,
  setChannelRole,
  updateChannel,
  type ChannelMemberRow,
  type ChannelRow,
} from '../db/repositories/channels';
import { deleteChatStates } from '../db/repositories/chatStates';
import { deleteChannelPosts } from '../db/repositories/posts';
import type { MessagingDeps, Target } from './audience';
import { isAcceptableAvatar } from './avatarImages';
import { DESCRIPTION_MAX, NAME_MAX, colorFor } from './groups';
import { refuse } from './refusal';

export function mayRunChannel(member: ChannelMemberRow | undefined): boolean {
  return member?.role === 'owner' || member?.role === 'admin';
}

/** Everyone who sees the channel: all connected users for a public channel, else its members. */
export function channelAudience(channel: ChannelRow): Target {
  return { channel: channel.id, isPublic: channel.is_public === 1 };
}

/** The channel and the user's membership, when the user may see it. */
export async function visibleChannel(
  db: Kysely<Database>,
  channelId: string,
  userId: string,
): Promise<{ channel: ChannelRow; member: ChannelMemberRow | undefined } | null> {
  const channel = await findChannel(db, channelId);
  if (!channel) return null;
  const member = await channelMembership(db, channelId, userId);
  if (!member && channel.is_public !== 1) return null;
  return { channel, member };
}

/** Records with embedded member users; never inside a transaction, since user records are read outside it. */
export async function channelRecords(deps: MessagingDeps, rows: ChannelRow[]): Promise<Channel[]> {
  const members = await membersOfChannels(
    deps.db,
    rows.map((c) => c.id),
  );
  const users = await deps.users(members.map((m) => m.user_id));
  const byChannel = new Map<string, ChatMember[]>();
  for (const m of members) {
    const user = users.get(m.user_id);
    if (!user) continue;
    const list = byChannel.get(m.channel_id) ?? [];
    list.push({ userId: m.user_id, role: m.role, user });
    byChannel.set(m.channel_id, list);
  }
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    isChannel: true,
    members: byChannel.get(c.id) ?? [],
    ownerId: c.owner_id,
    avatarImage: c.avatar_image,
    avatarColor: c.avatar_color,
    createdAt: c.created_at,
    ...(c.description ? { description: c.description } : {}),
    isPublic: c.is_public === 1,
  }));
}

/** Removes a channel with its posts (and their comments, views, reactions), memberships and chat states. */
export async function eraseChannel(trx: Kysely<Database>, channelId: string): Promise<void> {
  await deleteChannelPosts(trx, channelId);
  await deleteChatStates(trx, 'channel', channelId);
  await deleteChannelRow(trx, channelId);
}

export interface ChannelCreateInput {
  name: string;
  description?: string;
  isPublic: boolean;
}

export interface ChannelUpdateInput {
  id: string;
  name?: string;
  avatarImage?: string;
}

export class ChannelService {
  constructor(private readonly deps: MessagingDeps) {}

  /** Member channels and every public channel, for `join`. */
  async channelsFor(userId: string): Promise<Channel[]> {
    return channelRecords(this.deps, await channelsVisibleTo(this.deps.db, userId));
  }

  async create(userId: string, input: ChannelCreateInput): Promise<Channel> {
    const name = input.name.trim();
    if (!name || name.length > NAME_MAX) throw refuse.invalid('name-invalid');
    const description = input.description?.trim() || null;
    if (description && description.length > DESCRIPTION_MAX) throw refuse.invalid('description-too-long');
    const id = randomUUID();
    const row: ChannelRow = {
      id,
      name,
      description,
      is_public: input.isPublic ? 1 : 0,
      owner_id: userId,
      avatar_image: null,
      avatar_color: colorFor(id),
      created_at: new Date().toISOString(),
    };
    await this.deps.db.transaction().execute((trx) => insertChannel(trx, row));
    const [channel] = await channelRecords(this.deps, [row]);
    this.deps.audience.join([userId], { channel: id });
    this.deps.audience.tell(
      input.isPublic ? { everyone: true } : { users: [userId] },
      'channel:new',
      channel,
    );
    return channel;
  }

  async addMember(actorId: string, channelId: string, userId: string): Promise<void> {
    const { db } = this.deps;
    const channel = await this.find(channelId);
    if (!mayRunChannel(await channelMembership(db, channelId, actorId))) throw refuse.forbidden('not-admin');
    if (await channelMembership(db, channelId, userId)) throw refuse.taken('already-member');
    if (!(await this.deps.users([userId])).has(userId)) throw refuse.notFound('user-not-found');
    await addChannelMember(db, channelId, userId, 'subscriber');
    this.deps.audience.join([userId], { channel: channelId });
    await this.announce(channel);
  }

  /** Promotes or demotes a member; only the owner decides, and the owner's own role never changes. */
  async setRole(
    actorId: string,
    channelId: string,
    userId: string,
    role: 'admin' | 'subscriber',
  ): Promise<void> {
    const { db } = this.deps;
    const channel = await this.find(channelId);
    if (channel.owner_id !== actorId) throw refuse.forbidden('not-owner');
    if (userId === channel.owner_id) throw refuse.forbidden('own-role');
    const member = await channelMembership(db, channelId, userId);
    if (!member) throw refuse.notFound('not-member');
    if (member.role === 'owner') throw refuse.forbidden('owner-role');
    await setChannelRole(db, channelId, userId, role);
    await this.announce(channel);
  }

  async update(actorId: string, input: ChannelUpdateInput): Promise<void> {
    const { db } = this.deps;
    const channel = await this.find(input.id);
    if (!mayRunChannel(await channelMembership(db, input.id, actorId))) throw refuse.forbidden('not-admin');
    const name = input.name?.trim();
    if (name !== undefined && (!name || name.length > NAME_MAX)) throw refuse.invalid('name-invalid');
    if (input.avatarImage !== undefined && !(await isAcceptableAvatar(db, actorId, input.avatarImage)))
      throw refuse.invalid('avatar-unacceptable');
    if (name === undefined && input.avatarImage === undefined) throw refuse.invalid('nothing-to-change');
    const picture =
      input.avatarImage !== undefined ? await this.deps.pictures.keep(actorId, input.avatarImage) : undefined;
    await updateChannel(db, input.id, {
      ...(name !== undefined ? { name } : {}),
      ...(picture !== undefined ? { avatar_image: picture } : {}),
    });
    await this.announce(channel);
  }

  /** Only the owner deletes; posts with their comments, views and reactions go with it. */
  async delete(actorId: string, channelId: string): Promise<void> {
    const { db } = this.deps;
    const channel = await this.find(channelId);
    if (channel.owner_id !== actorId) throw refuse.forbidden('not-owner');
    await db.transaction().execute((trx) => eraseChannel(trx, channelId));
    this.told(channel);
  }

  private async find(channelId: string): Promise<ChannelRow> {
    const channel = await findChannel(this.deps.db, channelId);
    if (!channel) throw refuse.notFound('channel-not-found');
    return channel;
  }

  /** Tells everyone who saw a channel erased by `eraseChannel` and empties its room. */
  told(channel: ChannelRow): void {
    this.deps.audience.tell(channelAudience(channel), 'channel:deleted', { channelId: channel.id });
    this.deps.audience.close({ channel: channel.id });
  }

  /** Sends the fresh record of the channel to everyone who sees it. */
  async announceById(channelId: string): Promise<void> {
    const row = await findChannel(this.deps.db, channelId);
    if (row) await this.announce(row);
  }

  private async announce(channel: ChannelRow): Promise<void> {
    const row = await findChannel(this.deps.db, channel.id);
    if (!row) return;
    const [record] = await channelRecords(this.deps, [row]);
    this.deps.audience.tell(channelAudience(row), 'channel:updated', record);
  }
}
