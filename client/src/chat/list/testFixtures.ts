/*
 * Builds small, valid records and store inputs for the chat list tests. Each builder fills the
 * required fields with fixed defaults and spreads its extra argument last, so a test names just
 * the fields it is about. Groups, channels and states share one default date, so they tie in
 * sorting unless a test sets another.
 */
import type { Channel, ChannelPost, ChatState, Group, Message, User } from '@vesk/protocol';
import { initialAppState } from '../../store/appStore';
import type { ChatListInput } from './chatList';

export const user = (id: string, extra: Partial<User> = {}): User => ({
  id,
  nickname: id,
  email: `${id}@mail.test`,
  avatarColor: '#6C63FF',
  ...extra,
});

export const group = (id: string, extra: Partial<Group> = {}): Group => ({
  id,
  name: id,
  isGroup: true,
  members: [],
  creatorId: 'me',
  createdAt: '2024-01-01T00:00:00.000Z',
  ...extra,
});

export const channel = (id: string, extra: Partial<Channel> = {}): Channel => ({
  id,
  name: id,
  isChannel: true,
  members: [],
  ownerId: 'me',
  createdAt: '2024-01-01T00:00:00.000Z',
  ...extra,
});

/**
 * Messages are dated in milliseconds while posts carry ISO text; the list has to order both.
 */
export const message = (id: string, timestamp: number, extra: Partial<Message> = {}): Message => ({
  id,
  fromId: 'someone',
  text: `text ${id}`,
  type: 'text',
  status: 'sent',
  timestamp,
  ...extra,
});

export const post = (id: string, createdAt: string, extra: Partial<ChannelPost> = {}): ChannelPost => ({
  id,
  authorId: 'me',
  author: user('me'),
  content: `post ${id}`,
  createdAt,
  views: 0,
  reactions: [],
  commentsCount: 0,
  ...extra,
});

export const chatState = (
  chatType: ChatState['chatType'],
  chatId: string,
  extra: Partial<ChatState> = {},
): ChatState => ({
  id: `s-${chatId}`,
  userId: 'me',
  chatId,
  chatType,
  unread: 0,
  pinned: false,
  archived: false,
  mutedUntil: null,
  lastReadAt: null,
  updatedAt: '2024-01-01T00:00:00.000Z',
  ...extra,
});

/** The store as it starts, signed in as "me". */
export function listInput(extra: Partial<ChatListInput> = {}): ChatListInput {
  // A fresh initial state is requested per call, and extra comes last, so a test can replace even
  // the user.
  return { ...initialAppState(), user: user('me'), ...extra };
}

/**
 * The key must have the same form as chatStateKey, or the list finds no state. For a repeated chat
 * the later state wins.
 */
export const statesOf = (...states: ChatState[]): Record<string, ChatState> =>
  Object.fromEntries(states.map((s) => [`${s.chatType}:${s.chatId}`, s]));
