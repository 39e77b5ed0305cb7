/*
 * Checks how an id becomes an open chat, how the selectors reuse their answers and who may post.
 * States are built from `known`, which holds the signed-in user "me" and empty lists until a test
 * overrides them. The choice of matcher matters: `toBe` asserts that the very same object comes
 * back, while `toEqual` compares contents only. Selector tests pass spread copies of a state, so
 * the outer object differs while the lists inside stay the same.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, ChatMember, Group, User } from '@vesk/protocol';
import { resolveChat, type KnownChats } from './chatResolver';
import {
  isPostingRestricted,
  mergeKnownUsers,
  selectChatDirectory,
  selectKnownUsers,
  selectOpenChat,
  selectPostingRestricted,
} from './selectors';

const user = (id: string): User => ({ id, nickname: id, avatarColor: '#abc' });
const member = (userId: string, extra: Partial<ChatMember> = {}): ChatMember => ({
  userId,
  user: user(userId),
  ...extra,
});
/**
 * The default owner is not "me", so a case that expects posting rights has to grant them through a
 * member's role or the `ownerId`.
 */
const channel = (members: ChatMember[], ownerId = 'owner'): Channel => ({
  id: 'c',
  name: 'News',
  isChannel: true,
  members,
  ownerId,
  createdAt: '',
});
const group = (name: string, members: ChatMember[], creatorId = 'creator'): Group => ({
  id: 'g',
  name,
  isGroup: true,
  members,
  creatorId,
  createdAt: '',
});
/**
 * `extra` is spread last, so a test can replace even the signed-in user, as with `user: null`.
 */
const known = (extra: Partial<KnownChats> = {}): KnownChats => ({
  user: user('me'),
  onlineUsers: [],
  groups: [],
  channels: [],
  allUsers: [],
  ...extra,
});

describe('resolveChat', () => {
  // The own id gives "saved" although it is a user record too, and a megaphone in the name turns
  // "group" into "broadcast". False flags do not change the kind.
  it.each([
    ['the own id', 'me', known(), 'saved'],
    ['a person', 'bob', known({ allUsers: [user('bob')] }), 'direct'],
    ['a group', 'g', known({ groups: [group('Team', [])] }), 'group'],
    ['a group with the megaphone', 'g', known({ groups: [group('📢 News', [])] }), 'broadcast'],
    ['a channel', 'c', known({ channels: [channel([])] }), 'channel'],
    [
      'a record carrying isChannel: false',
      'c',
      known({ channels: [{ ...channel([]), isChannel: false }] }),
      'channel',
    ],
    [
      'a record carrying isGroup: false',
      'g',
      known({ groups: [{ ...group('x', []), isGroup: false }] }),
      'group',
    ],
  ])('%s is of the kind %s', (_name, id, lists, kind) => {
    expect(resolveChat(id, lists)?.kind).toBe(kind);
  });

  // The id "x" is in all four lists at once. Emptying them one after another makes the next list
  // in the order answer, and `toBe` shows that the listed record itself is returned.
  it('finds an id among online users first, then groups, channels and all users; none for nothing', () => {
    const shared = (list: string) => ({ ...user('x'), nickname: list });
    const lists = known({
      onlineUsers: [shared('online')],
      groups: [{ ...group('group', []), id: 'x' }],
      channels: [{ ...channel([]), id: 'x' }],
      allUsers: [shared('all')],
    });
    expect(resolveChat('x', lists)?.record).toBe(lists.onlineUsers[0]);
    expect(resolveChat('x', { ...lists, onlineUsers: [] })?.record).toBe(lists.groups[0]);
    expect(resolveChat('x', { ...lists, onlineUsers: [], groups: [] })?.record).toBe(lists.channels[0]);
    expect(resolveChat('x', { ...lists, onlineUsers: [], groups: [], channels: [] })?.record).toBe(
      lists.allUsers[0],
    );
    // Without a signed-in user "me" is an ordinary id, and the empty lists do not hold it.
    expect([
      resolveChat('nobody', lists),
      resolveChat(null, lists),
      resolveChat('me', known({ user: null })),
    ]).toEqual([undefined, undefined, undefined]);
  });

  // The expected record is the user's own with nickname and status overridden, so it is compared
  // by content, not identity.
  it('shows saved messages as the own record titled "Избранное", online', () => {
    expect(resolveChat('me', known())?.record).toEqual({
      ...user('me'),
      nickname: 'Избранное',
      status: 'online',
    });
  });
});

describe('selectors', () => {
  // A selector that returned a fresh object for each state copy would fail here. Replacing one
  // list must give a new answer, and that answer must carry the new list itself.
  it('give the same answer while the lists are the same, and a new one when one changes', () => {
    const state = { ...known({ allUsers: [user('bob')] }), activeChat: 'bob' };
    const chat = selectOpenChat(state);
    expect(selectOpenChat({ ...state })).toBe(chat);
    expect(selectChatDirectory({ ...state })).toBe(selectChatDirectory(state));
    const online = { ...state, onlineUsers: [user('bob')] };
    expect(selectOpenChat(online)).not.toBe(chat);
    expect(selectChatDirectory(online).onlineUsers).toBe(online.onlineUsers);
    expect(selectOpenChat({ ...online, activeChat: null })).toBeUndefined();
  });

  // Order counts in these lists: an online record takes the place of its older one, so bob stays
  // ahead of eve, while someone found only online is appended after the full list.
  it('give the people known, one record each, the online one where it is the fresher', () => {
    const before = { ...user('bob'), publicKey: 'old key' };
    const after = { ...user('bob'), nickname: 'boris', publicKey: 'new key' };
    const cases: [string, Partial<KnownChats>, User[]][] = [
      [
        'a changed key and name',
        { allUsers: [before, user('eve')], onlineUsers: [after] },
        [after, user('eve')],
      ],
      ['someone met since sign-in', { allUsers: [user('eve')], onlineUsers: [after] }, [user('eve'), after]],
      ['someone offline', { allUsers: [before] }, [before]],
      ['never the signed-in user', { allUsers: [user('me')], onlineUsers: [user('me'), after] }, [after]],
    ];
    for (const [name, lists, expected] of cases) {
      // The second argument labels a failure with the name of its case, as the loop runs inside a
      // single test.
      expect(mergeKnownUsers(known(lists)), name).toEqual(expected);
    }
    const state = known({ allUsers: [before], onlineUsers: [after] });
    expect(selectKnownUsers({ ...state })).toBe(selectKnownUsers(state));
    // Once bob is no longer online, the record from the full list is the answer again, old key
    // included.
    expect(selectKnownUsers({ ...state, onlineUsers: [] })).toEqual([before]);
  });

  // The same state gives both answers, and only `activeChat` differs: "me" is the own chat, where
  // the subscriber role in the channel plays no part.
  it('restrict posting for the open chat', () => {
    const news = channel([member('me', { role: 'subscriber' })]);
    expect(selectPostingRestricted({ ...known({ channels: [news] }), activeChat: 'c' })).toBe(true);
    expect(selectPostingRestricted({ ...known({ channels: [news] }), activeChat: 'me' })).toBe(false);
  });
});

describe('isPostingRestricted', () => {
  // Rights can come from the record or from the membership: `ownerId` and `creatorId` suffice with
  // an empty member list, and another person's admin role does not help me. The co-owner flag has
  // to be exactly true, so 1 leaves the member restricted. A channel whose flag is false restricts
  // nobody here, even though "me" neither owns it nor is listed in it.
  it.each([
    ['a channel subscriber', channel([member('me', { role: 'subscriber' })]), true],
    ['a channel admin', channel([member('me', { role: 'admin' })]), false],
    ['a channel member with the owner role', channel([member('me', { role: 'owner' })]), false],
    ['the channel owner', channel([], 'me'), false],
    ['someone else being admin', channel([member('x', { role: 'admin' })]), true],
    ['a channel record whose flag is false', { ...channel([]), isChannel: false }, false],
    ['a broadcast group member', group('📢 News', [member('me')]), true],
    ['a broadcast group creator', group('📢 News', [], 'me'), false],
    ['a broadcast group co-owner', group('📢 News', [member('me', { isCoOwner: true })]), false],
    [
      'a truthy but not true co-owner flag',
      group('📢 News', [member('me', { isCoOwner: 1 as unknown as boolean })]),
      true,
    ],
    ['an ordinary group', group('Friends', [member('me')]), false],
    ['a direct chat', user('bob'), false],
    ['no record', undefined, false],
  ])('%s', (_name, record, restricted) => {
    expect(isPostingRestricted(record, 'me')).toBe(restricted);
  });
});
