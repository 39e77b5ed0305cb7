/*
 * Checks how server notices about users, groups, channels, chat states and the own profile change
 * the store. Each test builds a fresh context, calls the handlers directly and compares the
 * resulting state. Groups and channels follow the same rules, so their tests are tables that run
 * one body with both sets of handlers. The profile viewer, the session and the notifier are mocks,
 * which lets the tests check side effects outside the store.
 */
import type { Channel, ChatState, Group } from '@vesk/protocol';
import { describe, expect, it, vi } from 'vitest';
import { user } from '../testing/fakes';
import * as directory from './directory';
import { handlerContext } from './testContext';

/**
 * The name defaults to the id; tests that compare an old record with a new one pass their own.
 */
const group = (id: string, name = id): Group => ({
  id,
  name,
  isGroup: true,
  members: [],
  creatorId: 'me',
  createdAt: '2024-01-01T00:00:00Z',
});
const channel = (id: string, name = id): Channel => ({
  id,
  name,
  isChannel: true,
  members: [],
  ownerId: 'me',
  createdAt: '2024-01-01T00:00:00Z',
});

describe('directory handlers', () => {
  it('stores the online users without me', () => {
    const { ctx, store } = handlerContext();
    // 'me' is the signed-in user of the test context, which is why this entry has to be filtered
    // out.
    directory.onUsersOnline(ctx, [user('me'), user('bob'), user('eve')]);
    expect(store.getState().onlineUsers.map((u) => u.id)).toEqual(['bob', 'eve']);
  });

  it('applies presence notices to the online list: add, replace in place, remove; never me', () => {
    const { ctx, store } = handlerContext();
    directory.onUsersOnline(ctx, [user('bob'), user('eve')]);
    // Kept to compare by identity: the three notices below change nothing, so the store must still
    // hold this very array and not an equal copy.
    const before = store.getState().onlineUsers;
    directory.onUserOnline(ctx, user('me'));
    directory.onUserOffline(ctx, { userId: 'nobody' });
    directory.onUserOffline(ctx, { userId: 42 as unknown as string });
    expect(store.getState().onlineUsers).toBe(before);
    directory.onUserOnline(ctx, user('ann'));
    // Bob is already listed, so the new record takes his place at index 0 while Ann stays behind
    // him. With Eve removed, the order is Bob, Ann.
    directory.onUserOnline(ctx, { ...user('bob'), nickname: 'Боб' });
    directory.onUserOffline(ctx, { userId: 'eve' });
    expect(store.getState().onlineUsers.map((u) => [u.id, u.nickname])).toEqual([
      ['bob', 'Боб'],
      ['ann', user('ann').nickname],
    ]);
  });

  it.each([
    ['groups', directory.onGroupsUpdate, [group('g1'), group('g2')]],
    ['channels', directory.onChannelsUpdate, [channel('c1')]],
  ] as const)('replaces the %s list whenever it arrives', (field, handler, list) => {
    const { ctx, store } = handlerContext();
    // The table mixes two handler types whose list arguments differ, so the call needs one common
    // signature.
    (handler as (c: typeof ctx, l: unknown) => void)(ctx, list);
    // The second list is a prefix of the first. For groups, g2 has to vanish, which a merge would
    // not do.
    (handler as (c: typeof ctx, l: unknown) => void)(ctx, list.slice(0, 1));
    expect(store.getState()[field]).toEqual(list.slice(0, 1));
  });

  it('builds the chat states map, a later duplicate winning', () => {
    const { ctx, store } = handlerContext();
    const state = (unread: number): ChatState => ({
      id: `s${unread}`,
      userId: 'me',
      chatId: 'bob',
      chatType: 'direct',
      unread,
      pinned: false,
      archived: false,
      mutedUntil: null,
      lastReadAt: null,
      updatedAt: '2024-01-01T00:00:00Z',
    });
    // Both states share the key 'direct:bob', made of chat type and chat id, so the map ends with
    // one entry and the later unread count, 2.
    directory.onChatStates(ctx, [state(1), state(2)]);
    expect(store.getState().chatStates['direct:bob'].unread).toBe(2);
  });

  it('merges changed chat states into the map, a later whole list replacing it', () => {
    const { ctx, store } = handlerContext();
    const state = (
      chatId: string,
      unread: number,
      chatType: ChatState['chatType'] = 'direct',
    ): ChatState => ({
      id: `${chatType}-${chatId}`,
      userId: 'me',
      chatId,
      chatType,
      unread,
      pinned: chatId === 'carol',
      archived: false,
      mutedUntil: null,
      lastReadAt: null,
      updatedAt: '2024-01-01T00:00:00Z',
    });
    directory.onChatStates(ctx, [state('bob', 1), state('carol', 0), state('team', 2, 'group')]);
    // Only the chats named in the change are touched: bob goes from 1 to 4 and team from 2 to 0,
    // while carol keeps her count and her pin. The next call adds dave, who was not in the map.
    directory.onChatStatesChanged(ctx, [state('bob', 4), state('team', 0, 'group')]);
    directory.onChatStatesChanged(ctx, [state('dave', 1)]);
    // A missing list must leave the map as it is, not empty it.
    directory.onChatStatesChanged(ctx, null as unknown as ChatState[]);
    const unread = (s: typeof store) =>
      Object.fromEntries(Object.entries(s.getState().chatStates).map(([k, v]) => [k, v.unread]));
    expect(unread(store)).toEqual({ 'direct:bob': 4, 'direct:carol': 0, 'group:team': 0, 'direct:dave': 1 });
    expect(store.getState().chatStates['direct:carol'].pinned).toBe(true);
    // Unlike a change, the whole list drops what it does not name: carol, team and dave go.
    directory.onChatStates(ctx, [state('bob', 0)]);
    expect(unread(store)).toEqual({ 'direct:bob': 0 });
  });

  it.each([
    ['group', directory.onGroupNew, directory.onGroupUpdated, group, 'groups'],
    ['channel', directory.onChannelNew, directory.onChannelUpdated, channel, 'channels'],
  ] as const)(
    'a %s update replaces a known record, adds an unknown one and refreshes the profile viewer',
    (_k, onNew, onUpdated, make, field) => {
      const { ctx, store } = handlerContext();
      const add = onNew as (c: typeof ctx, r: Group | Channel) => void;
      const update = onUpdated as (c: typeof ctx, r: Group | Channel) => void;
      add(ctx, make('a', 'old'));
      // The same id a second time must not produce a second row; the final list holds 'a' only
      // once.
      add(ctx, make('a', 'duplicate'));
      // The viewer shows 'a', so only the update of 'a' may refresh it. The update of 'b' adds a
      // record but must not replace what is on screen, hence exactly one `show` call.
      vi.mocked(ctx.profileViewer!.shownId).mockReturnValue('a');
      update(ctx, make('a', 'new'));
      update(ctx, make('b', 'unknown'));
      expect(store.getState()[field].map((r) => r.name)).toEqual(['new', 'unknown']);
      expect(ctx.profileViewer!.show).toHaveBeenCalledTimes(1);
      expect(ctx.profileViewer!.show).toHaveBeenCalledWith(make('a', 'new'));
    },
  );

  it.each([
    ['group', directory.onGroupNew, directory.onGroupDeleted, group, { groupId: 'x' }, 'groups'],
    ['channel', directory.onChannelNew, directory.onChannelDeleted, channel, { channelId: 'x' }, 'channels'],
  ] as const)(
    'a deleted %s closes it when it is the open chat',
    (_k, onNew, onDeleted, make, payload, field) => {
      const { ctx, store } = handlerContext();
      (onNew as (c: typeof ctx, r: Group | Channel) => void)(ctx, make('x'));
      store.getState().setActiveChat('x');
      // The payload key differs by kind, `groupId` or `channelId`, so each row brings its own.
      // Both the record and the open chat must be gone afterwards, or the screen would point at a
      // chat that no longer exists.
      (onDeleted as (c: typeof ctx, p: unknown) => void)(ctx, payload);
      expect(store.getState()[field]).toEqual([]);
      expect(store.getState().activeChat).toBeNull();
    },
  );

  it('leaves another open chat alone when a group is deleted', () => {
    const { ctx, store } = handlerContext();
    store.getState().setActiveChat('bob');
    directory.onGroupDeleted(ctx, { groupId: 'x' });
    expect(store.getState().activeChat).toBe('bob');
  });

  it('applies a profile update only for me, and keeps it on the device', () => {
    const { ctx, store } = handlerContext();
    // A profile of somebody else must reach neither the signed-in user in the store nor the copy
    // kept on the device.
    directory.onProfileUpdated(ctx, user('bob', { bio: 'x' }));
    expect(store.getState().user?.bio).toBeUndefined();
    expect(ctx.session.updateStoredUser).not.toHaveBeenCalled();
    const updated = user('me', { bio: 'new' });
    directory.onProfileUpdated(ctx, updated);
    // Compared by identity: the store takes the received object itself, and the session is given
    // the same one.
    expect(store.getState().user).toBe(updated);
    expect(ctx.session.updateStoredUser).toHaveBeenCalledWith(updated);
  });

  // An empty error text and a missing payload both lead to the default text, so the user is not
  // shown a blank notice.
  it.each([
    [{ error: 'Ник занят' }, 'Ник занят'],
    [{ error: '' }, directory.PROFILE_ERROR_DEFAULT],
    [undefined, directory.PROFILE_ERROR_DEFAULT],
  ])('a profile refusal %o shows "%s"', (payload, text) => {
    const { ctx } = handlerContext();
    directory.onProfileUpdateError(ctx, payload as never);
    expect(ctx.notify).toHaveBeenCalledWith(text, 'error');
  });
});
