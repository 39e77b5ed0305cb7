// Who belongs where: the rooms a user's sockets join, and whether a user may open a chat at all.
// The realtime layer asks here when a socket connects or sends `join`; features ask before they act.
import type { ChatKind } from '@vesk/protocol';
import { channelIdsOfMember } from '../db/repositories/channels';
import { groupIdsOfMember, groupMembership } from '../db/repositories/groups';
import type { MessagingDeps, RoomOf } from './audience';
import { visibleChannel } from './channels';

export class MembershipService {
  constructor(private readonly deps: Pick<MessagingDeps, 'db' | 'users'>) {}

  /** The room of every group and channel the user is a member of (public channels reach everyone anyway). */
  async roomsOf(userId: string): Promise<RoomOf[]> {
    const { db } = this.deps;
    const [groups, channels] = await Promise.all([
      groupIdsOfMember(db, userId),
      channelIdsOfMember(db, userId),
    ]);
    return [...groups.map((group) => ({ group })), ...channels.map((channel) => ({ channel }))];
  }

  /** Whether the user may open the chat: an existing user, a group they belong to, a channel they see. */
  async mayOpen(userId: string, chatType: ChatKind, chatId: string): Promise<boolean> {
    const { db } = this.deps;
    if (chatType === 'direct') return chatId === userId || (await this.deps.users([chatId])).has(chatId);
    if (chatType === 'group') return (await groupMembership(db, chatId, userId)) !== undefined;
    return (await visibleChannel(db, chatId, userId)) !== null;
  }
}
