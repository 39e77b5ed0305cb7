/*
 * Pins down the rules on shared records with plain literals, without a store, network or mocks.
 * Small builders make users, groups and channels, and most tests feed them through tables of input
 * and expected result. The cases lean on near misses, such as a flag present but false, an id in
 * two lists or text that is not JSON. The viewer is the id "me" wherever a rule depends on who is
 * looking.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, Group, User } from '@vesk/protocol';
import {
  parseOwnedAvatars,
  chatKindOf,
  chatStateKey,
  concernsUser,
  conversationKey,
  displayNameOf,
  findUser,
  isBroadcastGroup,
  isBroadcastTarget,
} from './records';

const user = (id: string, nickname = id): User => ({ id, nickname, avatarColor: '#888' });
const group = (id: string, name: string, extra: Partial<Group> = {}): Group => ({
  id,
  name,
  isGroup: true,
  members: [],
  creatorId: 'me',
  createdAt: '2024-01-01T00:00:00.000Z',
  ...extra,
});
/**
 * Passing false keeps the `isChannel` field on the record, which is what separates its kind from
 * its right to publish.
 */
const channel = (id: string, name: string, isChannel = true): Channel => ({
  id,
  name,
  isChannel,
  members: [],
  ownerId: 'me',
  createdAt: '2024-01-01T00:00:00.000Z',
});

describe('chat kinds', () => {
  // Presence of the field decides the kind, not its value, so both records with a false flag keep
  // their kind.
  it.each([
    ['a user', user('u1'), 'direct'],
    ['a group', group('g1', 'Team'), 'group'],
    ['a channel', channel('c1', 'News'), 'channel'],
    ['a record whose isChannel is false', channel('c2', 'Odd', false), 'channel'],
    ['a group record whose isGroup is false', { ...group('g2', 'x'), isGroup: false }, 'group'],
  ])('%s has kind %s', (_label, record, kind) => {
    expect(chatKindOf(record)).toBe(kind);
  });

  it('names groups and channels by name, people by nickname', () => {
    expect(displayNameOf(group('g1', 'Team'))).toBe('Team');
    expect(displayNameOf(user('u1', 'alice'))).toBe('alice');
  });

  it('files chat states under kind and id', () => {
    expect(chatStateKey('group', 'g1')).toBe('group:g1');
  });
});

describe('conversation key', () => {
  // The last row gets the key "bob" although the message is not mine: the key falls back to the
  // sender, so only `concernsUser` can keep such a message out.
  it.each([
    ['a group message', { fromId: 'bob', toGroupId: 'g1', toUserId: null }, 'g1', true],
    ['my direct message', { fromId: 'me', toUserId: 'bob' }, 'bob', true],
    ['a direct message to me', { fromId: 'bob', toUserId: 'me' }, 'bob', true],
    ['a note to myself', { fromId: 'me', toUserId: 'me' }, 'me', true],
    ['a message between others', { fromId: 'bob', toUserId: 'carol' }, 'bob', false],
  ])('%s', (_label, message, key, concerns) => {
    expect(conversationKey(message, 'me')).toBe(key);
    expect(concernsUser(message, 'me')).toBe(concerns);
  });
});

describe('broadcast targets', () => {
  const directory = {
    groups: [group('g1', 'Team'), group('g2', '📢 Announcements')],
    channels: [channel('c1', 'News'), channel('c2', 'Not really', false)],
  };

  // c2 sits in the channel list but carries a false flag, so it is no target, although its kind is
  // still "channel".
  it.each([
    ['g1', false],
    ['g2', true],
    ['c1', true],
    ['c2', false],
    ['unknown', false],
    ['', false],
  ])('%s → %s', (id, expected) => {
    expect(isBroadcastTarget(directory, id)).toBe(expected);
  });

  // The user's nickname is the megaphone itself, yet without an `isGroup` field the mark counts
  // for nothing.
  it('recognises a broadcast group only among groups', () => {
    expect(isBroadcastGroup(group('g2', 'News 📢'))).toBe(true);
    expect(isBroadcastGroup(user('📢'))).toBe(false);
  });
});

describe('findUser', () => {
  const me = user('me', 'self');
  const online = user('bob', 'bob-online');
  const directory = { user: me, onlineUsers: [online], allUsers: [user('bob', 'bob-all'), user('carol')] };

  // Bob is in both lists under different nicknames, so "bob-online" proves that the online list
  // wins.
  it.each([
    ['me', 'self'],
    ['bob', 'bob-online'],
    ['carol', 'carol'],
  ])('finds %s', (id, nickname) => {
    expect(findUser(directory, id)?.nickname).toBe(nickname);
  });

  it.each([[''], [null], ['g1']])('finds nobody for %j', (id) => {
    expect(findUser(directory, id)).toBeNull();
  });
});

describe('parseOwnedAvatars', () => {
  // An object parses without error but is no list, and a mixed list keeps its texts in order.
  it.each([
    [undefined, []],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["/a.png", 5, null, "/b.png"]', ['/a.png', '/b.png']],
  ])('owned avatars %j read as %j', (value, expected) => {
    expect(parseOwnedAvatars(value)).toEqual(expected);
  });
});
