/*
 * Checks the rules a conversation is drawn from, without rendering anything: small builders make
 * users, groups, posts and messages, and the tests pass them to plain functions and compare what
 * comes back. Header tests first resolve an id to a record in a `KnownChats` and then ask for its
 * title, status line and call buttons. Others turn stored messages and channel posts into rows, or
 * cover typing text, scroll position and sender details. The builders spread `extra` last, so a
 * test states only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, ChannelPost, Group, Message, User } from '@vesk/protocol';
import { chatStatusLine, chatTitle, isInThisGroupCall, offersDirectCalls } from './chatRecord';
import { resolveChat, type KnownChats } from '../../store';
import { channelPostRow, composeRows, parseAttachments } from './rows';
import { typingLine } from './typing';
import type { TypingEntry } from '../../realtime/typingMap';
import { isNearBottom } from './scroll';
import { groupStanding, resolveSender, senderNameOverride } from './bubbleInputs';

const user = (id: string, extra: Partial<User> = {}): User => ({
  id,
  nickname: id,
  avatarColor: '#123',
  ...extra,
});
const me = user('me', { publicKey: 'PK' });
/**
 * Members are u0, u1 and so on, and the creator u0 is the first of them. A `members` list in
 * `extra` replaces the generated one, whatever the count says.
 */
const group = (name: string, members = 12, extra: Partial<Group> = {}): Group => ({
  id: 'g1',
  name,
  isGroup: true,
  members: Array.from({ length: members }, (_, i) => ({ userId: `u${i}`, user: user(`u${i}`) })),
  creatorId: 'u0',
  createdAt: '2024-01-01T00:00:00Z',
  ...extra,
});
/**
 * It has `members` but an `ownerId` in place of a `creatorId`, which the last standing check
 * relies on: a channel's owner gets no group standing.
 */
const channel: Channel = {
  id: 'c1',
  name: 'News',
  isChannel: true,
  members: [],
  ownerId: 'x',
  createdAt: '',
};
const dir = (extra: Partial<KnownChats> = {}): KnownChats => ({
  user: me,
  onlineUsers: [],
  groups: [],
  channels: [],
  allUsers: [],
  ...extra,
});

describe('the open chat record and header', () => {
  // `dir()` has nobody in `onlineUsers`, so 'online' can come only from the id being the user's
  // own.
  it('shows saved messages as "Избранное", online, without call buttons', () => {
    const record = resolveChat('me', dir())?.record;
    expect(chatTitle(record)).toBe('Избранное');
    expect(chatStatusLine(record, dir(), undefined)).toEqual({ text: 'В сети', kind: 'online' });
    expect(offersDirectCalls(record, me)).toBe(false);
  });

  // Both copies share the id 'x' and differ in nickname, so the title tells which list the record
  // was taken from.
  it('looks in online users, then groups, channels and known users', () => {
    const online = user('x', { nickname: 'online copy' });
    const known = user('x', { nickname: 'known copy' });
    expect(chatTitle(resolveChat('x', dir({ onlineUsers: [online], allUsers: [known] }))?.record)).toBe(
      'online copy',
    );
    expect(chatTitle(resolveChat('x', dir({ allUsers: [known] }))?.record)).toBe('known copy');
    expect(chatTitle(resolveChat('c1', dir({ channels: [channel] }))?.record)).toBe('News');
  });

  // The same id is resolved against two snapshots, before and after bob appears in `onlineUsers`;
  // nothing is kept between the calls.
  it('follows the partner going online without reopening', () => {
    const bob = user('bob');
    const offline = dir({ allUsers: [bob] });
    expect(chatStatusLine(resolveChat('bob', offline)?.record, offline, undefined).text).toBe('Не в сети');
    const online = dir({ allUsers: [bob], onlineUsers: [bob] });
    expect(chatStatusLine(resolveChat('bob', online)?.record, online, undefined).text).toBe('В сети');
    expect(offersDirectCalls(resolveChat('bob', online)?.record, me)).toBe(true);
  });

  // Both groups have the default 12 members, so the name alone makes the difference in wording.
  it.each([
    ['📢 Announcements', '12 подписчиков'],
    ['Friends', '12 участников'],
  ])('counts the members of %s as %s', (name, text) => {
    const g = group(name);
    expect(chatStatusLine(g, dir({ groups: [g] }), undefined).text).toBe(text);
  });

  // The typing text replaces the member count even for a group. An unresolved id still gets a
  // title and a status, but no call buttons.
  it('prefers the typing line and handles an unknown id', () => {
    const g = group('Friends');
    expect(chatStatusLine(g, dir(), 'Ann печатает...')).toEqual({ text: 'Ann печатает...', kind: 'typing' });
    const unknown = resolveChat('nobody', dir())?.record;
    expect(unknown).toBeUndefined();
    expect(chatTitle(unknown)).toBe('Unknown');
    expect(chatStatusLine(unknown, dir(), undefined).text).toBe('Не в сети');
    expect(offersDirectCalls(unknown, me)).toBe(false);
  });

  // The last case has null on both sides: equal ids, yet no open chat, so the answer is false.
  it.each([
    ['g1', { groupId: 'g1', status: 'connected' }, true],
    ['g1', { groupId: 'g1', status: 'idle' }, false],
    ['g1', { groupId: 'g2', status: 'connected' }, false],
    [null, { groupId: null, status: 'connected' }, false],
  ])('in this group call for chat %s and %j: %s', (chatId, call, expected) => {
    expect(isInThisGroupCall(chatId, call)).toBe(expected);
  });
});

describe('parseAttachments', () => {
  // Only a JSON array is read as a list; any other text, even a valid JSON object or string, is
  // kept whole as one url. Inside an array, numbers, nulls and empty strings are dropped. An
  // object gives its `url`, or its `path` when `url` is missing or empty, and is dropped when it
  // has neither.
  it.each([
    [null, []],
    ['', []],
    ['https://x/a.png', [{ url: 'https://x/a.png' }]],
    ['{"url":"https://x"}', [{ url: '{"url":"https://x"}' }]],
    ['"https://x"', [{ url: '"https://x"' }]],
    ['["/a.png", 7, null, ""]', [{ url: '/a.png' }]],
    [
      '[{"url":"/u.mp4","type":"video","name":"clip.mp4"},{"path":"/p.png"},{"type":"file"},{"url":"","path":"/q"}]',
      [{ url: '/u.mp4', type: 'video', name: 'clip.mp4' }, { url: '/p.png' }, { url: '/q' }],
    ],
    ['[]', []],
  ])('reads %j', (value, expected) => {
    expect(parseAttachments(value)).toEqual(expected);
  });
});

const post = (extra: Partial<ChannelPost> = {}): ChannelPost => ({
  id: 'p1',
  authorId: 'a',
  author: user('a'),
  content: 'hello',
  createdAt: '2024-05-01T10:00:00.000Z',
  views: 3,
  reactions: [],
  commentsCount: 2,
  ...extra,
});

describe('channel post rows', () => {
  // A 'file' attachment and a bare url both become an image row; only 'video' and 'audio' get a
  // type of their own. Without attachments the row is text and has no `data`.
  it.each([
    ['[{"url":"/f.pdf","type":"file"}]', 'image', '/f.pdf'],
    ['https://x/pic.png', 'image', 'https://x/pic.png'],
    ['[{"url":"/v.mp4","type":"video"}]', 'video', '/v.mp4'],
    ['[{"url":"/a.ogg","type":"audio"}]', 'audio', '/a.ogg'],
    [null, 'text', undefined],
  ])('attachments %j make a %s row', (attachments, type, data) => {
    const row = channelPostRow(post({ attachments }));
    expect(row.type).toBe(type);
    expect(row.data).toBe(data);
  });

  // The casts leave out a count the type demands. An empty `comments` list and no list at all both
  // have to end at 0, not undefined.
  it('carries the post fields and falls back for the comment count', () => {
    const row = channelPostRow(post({ commentsCount: undefined as unknown as number, comments: [] }));
    expect(row).toMatchObject({
      id: 'p1',
      fromId: 'a',
      text: 'hello',
      isChannelPost: true,
      views: 3,
      commentsCount: 0,
    });
    const none = channelPostRow(post({ commentsCount: undefined as unknown as number }));
    expect(none.commentsCount).toBe(0);
  });
});

/**
 * The text repeats the id; the time is the field the cut-off tests vary.
 */
const msg = (id: string, timestamp: number): Message => ({
  id,
  fromId: 'bob',
  text: id,
  type: 'text',
  status: 'sent',
  timestamp,
});

describe('composeRows', () => {
  const T = Date.parse('2024-05-01T10:00:00.000Z');
  // Three times around the cut-off T: equal to it, one millisecond later, and not a number.
  const chats = { bob: { messages: [msg('at', T), msg('after', T + 1), msg('bad', Number.NaN)] } };

  // The cut-off itself is hidden ('at') and T + 1 stays. Comparisons such as `NaN > T` are false,
  // so a filter that kept rows only on "later than the cut-off" would lose 'bad'.
  it('hides rows stamped up to the cut-off and keeps unreadable times', () => {
    const rows = composeRows('bob', false, { chats, channelPosts: {}, chatClearedAt: { bob: T } });
    expect(rows.map((r) => r.id)).toEqual(['after', 'bad']);
  });

  // No open chat and a chat with no stored messages both give an empty list, not undefined.
  it('keeps every row without a cut-off, and none without an open chat', () => {
    expect(composeRows('bob', false, { chats, channelPosts: {}, chatClearedAt: {} })).toHaveLength(3);
    expect(composeRows(null, false, { chats, channelPosts: {}, chatClearedAt: {} })).toEqual([]);
    expect(composeRows('nobody', false, { chats, channelPosts: {}, chatClearedAt: {} })).toEqual([]);
  });

  // 'old' has the builder's default time, which is exactly T, and 'new' is one millisecond later,
  // so the ISO text must be compared to the millisecond.
  it('turns channel posts into rows and filters their ISO times', () => {
    const posts = { c1: [post({ id: 'old' }), post({ id: 'new', createdAt: '2024-05-01T10:00:00.001Z' })] };
    const rows = composeRows('c1', true, { chats: {}, channelPosts: posts, chatClearedAt: { c1: T } });
    expect(rows.map((r) => r.id)).toEqual(['new']);
  });
});

describe('typingLine', () => {
  // Entries without a name are left out before counting: Ann, a nameless one and Cid read as two
  // people, while three named ones become "Несколько человек". The timestamps are 0 throughout, so
  // the line does not depend on how old an entry is.
  it.each([
    [[], undefined],
    [[['a', { userName: 'Ann', timestamp: 0 }]], 'Ann печатает...'],
    [[['a', { userName: '', timestamp: 0 }]], undefined],
    [
      [
        ['a', { userName: 'Ann', timestamp: 0 }],
        ['b', { userName: 'Bob', timestamp: 0 }],
      ],
      'Ann и Bob печатают...',
    ],
    [
      [
        ['a', { userName: 'Ann', timestamp: 0 }],
        ['b', { userName: '', timestamp: 0 }],
        ['c', { userName: 'Cid', timestamp: 0 }],
      ],
      'Ann и Cid печатают...',
    ],
    [
      [
        ['a', { userName: 'Ann', timestamp: 0 }],
        ['b', { userName: 'Bob', timestamp: 0 }],
        ['c', { userName: 'Cid', timestamp: 0 }],
      ],
      'Несколько человек печатают...',
    ],
  ] as [[string, TypingEntry][], string | undefined][])('entries %j give %j', (entries, line) => {
    // The pairs become an object keyed by user id; such keys keep their insertion order, so Ann is
    // named before Bob.
    expect(typingLine(Object.fromEntries(entries))).toBe(line);
  });

  it('gives no line without entries for the chat', () => {
    expect(typingLine(undefined)).toBeUndefined();
  });
});

describe('isNearBottom', () => {
  // The distance left is content minus offset minus visible: 1000 - 0 - 880 = 120 is not near, 119
  // is. The limit is thus exclusive at 120, and the last case has 0 left.
  it.each([
    [1000, 880, 0, false],
    [1000, 881, 0, true],
    [1000, 0, 1000, true],
  ])('content %s, visible %s, offset %s: near bottom %s', (scrollHeight, clientHeight, scrollTop, near) => {
    expect(isNearBottom({ scrollHeight, clientHeight, scrollTop })).toBe(near);
  });

  // A ref is null until its element is mounted. `MessageList` passes such a ref, and this answer
  // keeps the jump button hidden then.
  it('counts a missing scroll area as near bottom', () => {
    expect(isNearBottom(null)).toBe(true);
  });
});

describe('bubble inputs', () => {
  // Sent by u0, the creator in `group`, and with no embedded `from` unless a test adds one.
  const row = (extra: Partial<Message> = {}): Message => ({ ...msg('m', 1), fromId: 'u0', ...extra });

  // Each step takes away the source that won before. In the last one nothing knows u0, so the
  // signed-in user is returned although the row names another sender.
  it('resolves the sender from the row, online, known users, then the signed-in user', () => {
    const embedded = user('u0', { nickname: 'embedded' });
    const online = user('u0', { nickname: 'online' });
    const known = user('u0', { nickname: 'known' });
    expect(resolveSender(row({ from: embedded }), dir({ onlineUsers: [online] }))?.nickname).toBe('embedded');
    expect(resolveSender(row(), dir({ onlineUsers: [online], allUsers: [known] }))?.nickname).toBe('online');
    expect(resolveSender(row(), dir({ allUsers: [known] }))?.nickname).toBe('known');
    expect(resolveSender(row(), dir())?.id).toBe('me');
  });

  // The label needs a group record: in a direct chat with u0 the sender's id equals the chat's id,
  // and there is still no label.
  it('names the group creator "Владелец" and reads the standing of the signed-in user', () => {
    const g = group('Friends', 3, { creatorId: 'u0' });
    expect(senderNameOverride(row(), g)).toBe('Владелец');
    expect(senderNameOverride(row({ fromId: 'u1' }), g)).toBeUndefined();
    expect(
      senderNameOverride(row(), resolveChat('u0', dir({ allUsers: [user('u0')] }))?.record),
    ).toBeUndefined();
    expect(groupStanding(g, 'u0')).toEqual({ creatorId: 'u0', isOwner: true, isCoOwner: false });
    // The creator is still u0 here, so 'me' has its standing from the member entry alone. The text
    // 'true' in the other entry does not count: the flag must be the boolean.
    const withCoOwner = group('Friends', 0, {
      members: [
        { userId: 'me', isCoOwner: true, user: me },
        { userId: 'u5', isCoOwner: 'true' as unknown as boolean, user: user('u5') },
      ],
    });
    expect(groupStanding(withCoOwner, 'me').isCoOwner).toBe(true);
    expect(groupStanding(withCoOwner, 'u5').isCoOwner).toBe(false);
    expect(groupStanding(channel, 'x')).toEqual({ isOwner: false, isCoOwner: false });
  });
});
