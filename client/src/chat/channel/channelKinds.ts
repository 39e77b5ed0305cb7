// Which chats behave like channels, and in which respects. A real channel shows posts, loads its
// post history and reports views; a broadcast group (a group whose name carries the megaphone) keeps
// ordinary message rows but publishes and reacts the way a channel does.

import type { ClientToServerEvents } from '@vesk/protocol';
import { PARTICIPANTS, SUBSCRIBERS, countWithNoun } from '../../ui/plural';
import {
  BROADCAST_MARK,
  isBroadcastGroup,
  isBroadcastTarget,
  isTrueChannel,
  type ChatDirectory,
} from '../../store';

export type ChannelLikeKind = 'channel' | 'broadcast-group';

/** "channel" for a record whose `isChannel` is true, "broadcast-group" for a group with the megaphone. */
export function channelLikeKind(record: object | null | undefined): ChannelLikeKind | null {
  if (!record) return null;
  if (isTrueChannel(record)) return 'channel';
  return isBroadcastGroup(record) ? 'broadcast-group' : null;
}

export interface ChatBehaviour {
  /** Rows are posts (with views and comments) rather than messages. */
  postRows: boolean;
  /** Opening asks for `channel:history` instead of `message:history` and `message:read`. */
  channelHistory: boolean;
  reportsViews: boolean;
  /** Composer text and attachments go out as `channel:post:create`. */
  publishesPosts: boolean;
  /** Reactions go out as `channel:post:react`. */
  reactsAsPosts: boolean;
  commentsPanel: boolean;
}

const ORDINARY: ChatBehaviour = {
  postRows: false,
  channelHistory: false,
  reportsViews: false,
  publishesPosts: false,
  reactsAsPosts: false,
  commentsPanel: false,
};

export function chatBehaviour(record: object | null | undefined): ChatBehaviour {
  switch (channelLikeKind(record)) {
    case 'channel':
      return {
        postRows: true,
        channelHistory: true,
        reportsViews: true,
        publishesPosts: true,
        reactsAsPosts: true,
        commentsPanel: true,
      };
    case 'broadcast-group':
      return { ...ORDINARY, publishesPosts: true, reactsAsPosts: true };
    default:
      return ORDINARY;
  }
}

/** The event the composer's text goes out as in this chat. */
export function composerEventFor(
  directory: ChatDirectory,
  chatId: string | null | undefined,
): Extract<keyof ClientToServerEvents, 'channel:post:create' | 'message:send'> {
  return isBroadcastTarget(directory, chatId) ? 'channel:post:create' : 'message:send';
}

/** The event a reaction goes out as in this chat. */
export function reactionEventFor(
  directory: ChatDirectory,
  chatId: string | null | undefined,
): Extract<keyof ClientToServerEvents, 'channel:post:react' | 'message:react'> {
  return isBroadcastTarget(directory, chatId) ? 'channel:post:react' : 'message:react';
}

/** Members of a chat whose name carries the megaphone are subscribers; of any other, participants. */
export function memberCountText(name: string | null | undefined, count: number): string {
  const broadcast = typeof name === 'string' && name.includes(BROADCAST_MARK);
  return countWithNoun(count, broadcast ? SUBSCRIBERS : PARTICIPANTS);
}
