// "Which chat does this id name?", answered in one place. A chat id is a user's id (a direct chat, or
// the saved chat when it is the asker's own), a group's or a channel's; ids are random, so at most one
// table knows it. Users are asked first: most traffic is direct, and their rows are cached.
import type { User } from '@vesk/protocol';
import { findChannel, type ChannelRow } from '../db/repositories/channels';
import { findGroup, type GroupRow } from '../db/repositories/groups';
import type { MessagingDeps } from './audience';
import { refuse } from './refusal';

export type ChatTarget =
  /** The chat with oneself. `users` holds the asker's record when the account exists. */
  | { kind: 'saved'; users: Map<string, User> }
  /** A chat with another user; `users` holds both records (the peer's always). */
  | { kind: 'direct'; peerId: string; users: Map<string, User> }
  /** A group, broadcast or not (see `isBroadcastGroup`). */
  | { kind: 'group'; group: GroupRow }
  | { kind: 'channel'; channel: ChannelRow };

export type ChatKindOfTarget = ChatTarget['kind'];

export class ChatTargets {
  constructor(private readonly deps: Pick<MessagingDeps, 'db' | 'users'>) {}

  /** What `chatId` names as seen by `viewerId`, or null when nothing does. Says nothing about rights. */
  async resolve(viewerId: string, chatId: string): Promise<ChatTarget | null> {
    const users = await this.deps.users(chatId === viewerId ? [viewerId] : [viewerId, chatId]);
    if (chatId === viewerId) return { kind: 'saved', users };
    if (users.has(chatId)) return { kind: 'direct', peerId: chatId, users };
    const group = await findGroup(this.deps.db, chatId);
    if (group) return { kind: 'group', group };
    const channel = await findChannel(this.deps.db, chatId);
    if (channel) return { kind: 'channel', channel };
    return null;
  }

  /** Like `resolve`, but refuses (`chat-not-found`) an id that names nothing or a kind not listed. */
  async expect<K extends ChatKindOfTarget>(
    viewerId: string,
    chatId: string,
    kinds: readonly K[],
  ): Promise<Extract<ChatTarget, { kind: K }>> {
    const target = await this.resolve(viewerId, chatId);
    if (!target || !(kinds as readonly string[]).includes(target.kind))
      throw refuse.notFound('chat-not-found');
    return target as Extract<ChatTarget, { kind: K }>;
  }
}
