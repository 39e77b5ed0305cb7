/*
 * Drives the store's actions and checks their effects in three places: the resulting state, the
 * number of subscriber notifications, and the writes that reach the mocked message cache and the
 * in-memory key-value store. Before each test a new store is built with a fixed clock, and "me" is
 * signed in before counting starts, so that change is not counted. Tests with setup steps of their
 * own set the counter back to zero just before the action they measure. References taken before an
 * action show whether it replaced an object or left it alone.
 */
import { beforeEach, describe, expect, it, vi, type Mocked } from 'vitest';
import type { Channel, ChannelPost, ChatState, Group, Message, User } from '@vesk/protocol';
import { createAppStore, type AppStore, type MessageCacheWriter } from './appStore';
import { chatVisibilityKey, type KeyValueStorage } from './chatVisibility';

/**
 * With the clock fixed, cleared-at and read stamps can be compared exactly.
 */
const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const me: User = { id: 'me', nickname: 'me', avatarColor: '#000' };
const bob: User = { id: 'bob', nickname: 'bob', avatarColor: '#111' };

/**
 * The text defaults to the id, so two messages differ in text unless a test sets it; this matters
 * because echoes are matched by text.
 */
function msg(id: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    fromId: 'me',
    toUserId: 'bob',
    text: id,
    type: 'text',
    timestamp: 1,
    status: 'sent',
    ...extra,
  };
}

function post(id: string, createdAt: string): ChannelPost {
  return {
    id,
    authorId: 'me',
    author: me,
    content: id,
    createdAt,
    views: 0,
    reactions: [],
    commentsCount: 0,
  };
}

function group(id: string, name = id): Group {
  return { id, name, isGroup: true, members: [], creatorId: 'me', createdAt: '2024-01-01T00:00:00Z' };
}

function channel(id: string): Channel {
  return { id, name: id, isChannel: true, members: [], ownerId: 'me', createdAt: '2024-01-01T00:00:00Z' };
}

/**
 * The defaults are deliberately not neutral: unread 3, pinned and muted, so a test can tell a
 * field that was kept from one that was reset.
 */
function chatState(chatId: string, extra: Partial<ChatState> = {}): ChatState {
  return {
    id: `s-${chatId}`,
    userId: 'me',
    chatId,
    chatType: 'direct',
    unread: 3,
    pinned: true,
    archived: false,
    mutedUntil: '2030-01-01T00:00:00.000Z',
    lastReadAt: null,
    updatedAt: '2024-01-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Returns null for a missing key, as browser storage does, so a user without a record can be told
 * from one with an empty record.
 */
class MemoryStorage implements KeyValueStorage {
  values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

let cache: Mocked<MessageCacheWriter>;
let storage: MemoryStorage;
let store: AppStore;
let notifications: number;

/**
 * Reads the stored record and not the store's state, which proves that a change was persisted
 * under that user's key.
 */
function visibilityOnDisk(userId = 'me'): unknown {
  const raw = storage.getItem(chatVisibilityKey(userId));
  return raw === null ? null : JSON.parse(raw);
}

beforeEach(() => {
  cache = {
    saveMessageLocally: vi.fn<MessageCacheWriter['saveMessageLocally']>(async () => undefined),
    saveMessagesLocallyBatch: vi.fn<MessageCacheWriter['saveMessagesLocallyBatch']>(async () => undefined),
    removeMessageLocally: vi.fn<MessageCacheWriter['removeMessageLocally']>(async () => undefined),
    clearMessagesLocally: vi.fn<MessageCacheWriter['clearMessagesLocally']>(async () => undefined),
  };
  storage = new MemoryStorage();
  store = createAppStore({ cache, storage: () => storage, now: () => NOW });
  // Visibility is stored per user, so a user has to be set before hiding a chat can be checked on
  // disk. It happens before subscribe and is therefore not counted.
  store.getState().setUser(me);
  notifications = 0;
  store.subscribe(() => {
    notifications += 1;
  });
});

/**
 * Fetches the state anew on each call, since a snapshot held across an action would still show the
 * old values.
 */
const s = () => store.getState();
/**
 * Gives undefined for a chat without an entry, which keeps it distinct from a chat with an empty
 * list.
 */
const ids = (chatId: string) => s().chats[chatId]?.messages.map((m) => m.id);

describe('addMessage', () => {
  it('replaces the optimistic copy with the server echo at the same position', () => {
    // The optimistic message sits between two others, so appending the echo at the end would give
    // a different order from replacing in place.
    s().setMessages('bob', [msg('m1'), msg('opt_5', { text: 'hi', status: 'sending' }), msg('m2')]);
    const before = s().chats;
    notifications = 0;

    const echo = msg('srv', { text: 'hi', status: 'sent' });
    s().addMessage('bob', echo);

    expect(ids('bob')).toEqual(['m1', 'srv', 'm2']);
    expect(s().chats['bob'].messages[1]).toBe(echo);
    // The map taken earlier still lists opt_5, so the update built new objects and did not change
    // the old ones.
    expect(before['bob'].messages.map((m) => m.id)).toEqual(['m1', 'opt_5', 'm2']);
    expect(notifications).toBe(1);
    expect(cache.saveMessageLocally).toHaveBeenCalledWith('bob', echo);
    // The echo has a new id, so saving it does not overwrite the temporary record; that one has to
    // be removed by its own id.
    expect(cache.removeMessageLocally).toHaveBeenCalledWith('bob', 'opt_5');
  });

  it('matches echoes of equal texts to optimistic copies in order', () => {
    s().addMessage('bob', msg('opt_1', { text: 'same', status: 'sending' }));
    s().addMessage('bob', msg('opt_2', { text: 'same', status: 'sending' }));
    expect(ids('bob')).toEqual(['opt_1', 'opt_2']);

    // Both copies match this text. The first echo takes opt_1 and leaves opt_2 for the second, so
    // the sending order is kept.
    s().addMessage('bob', msg('a', { text: 'same' }));
    expect(ids('bob')).toEqual(['a', 'opt_2']);
    s().addMessage('bob', msg('b', { text: 'same' }));
    expect(ids('bob')).toEqual(['a', 'b']);
  });

  it.each([
    ['a different text', { text: 'other' }],
    ['a different sender', { fromId: 'bob', toUserId: 'me' }],
  ])('appends instead of replacing for %s', (_label, extra) => {
    s().addMessage('bob', msg('opt_1', { text: 'hi' }));
    // The row's fields are spread last: the first row changes the text and keeps the sender, the
    // second does the reverse, so each breaks one matching condition.
    s().addMessage('bob', msg('srv', { text: 'hi', ...extra }));
    expect(ids('bob')).toEqual(['opt_1', 'srv']);
  });

  it('leaves the state alone for a known id but still writes the cache', () => {
    s().addMessage('bob', msg('m1'));
    const chats = s().chats;
    notifications = 0;
    // A known id does not bring its new text into the state; that is the work of updateMessage.
    // The two cache writes counted below are one for each call.
    s().addMessage('bob', msg('m1', { text: 'changed' }));
    expect(s().chats).toBe(chats);
    expect(notifications).toBe(0);
    expect(cache.saveMessageLocally).toHaveBeenCalledTimes(2);
  });

  it('makes a hidden chat visible again and persists that for the user', () => {
    s().hideChat('bob', 'direct');
    expect(visibilityOnDisk()).toMatchObject({ hiddenChats: { bob: true } });
    s().addMessage('bob', msg('m1'));
    expect(s().hiddenChats).toEqual({});
    // Becoming visible removes the hidden mark but keeps the time stamped by hideChat.
    expect(visibilityOnDisk()).toEqual({ hiddenChats: {}, chatClearedAt: { bob: NOW } });
  });

  it('leaves the visibility record alone when the chat was not hidden', () => {
    // The spy starts after the shared setup, so it sees only writes made by the two calls below.
    const setItem = vi.spyOn(storage, 'setItem');
    s().addMessage('bob', msg('m1'));
    s().addChannelPost('c1', post('p1', '2024-01-01T10:00:00Z'));
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('message updates and deletes', () => {
  it('replaces a message by id and writes it through', () => {
    s().setMessages('bob', [msg('m1'), msg('m2')]);
    const edited = msg('m2', { text: 'edited', isEdited: true });
    s().updateMessage('bob', edited);
    expect(s().chats['bob'].messages[1]).toBe(edited);
    expect(cache.saveMessageLocally).toHaveBeenCalledWith('bob', edited);
  });

  it('gives a chat without messages an empty list on update', () => {
    // The chat gets an entry, but the unknown message is not added to it.
    s().updateMessage('g1', msg('m1'));
    expect(s().chats['g1']).toEqual({ messages: [] });
  });

  it('deletes by id, also from the device, and ignores unknown ids', () => {
    s().setMessages('bob', [msg('m1'), msg('m2')]);
    s().deleteMessage('bob', 'm1');
    expect(ids('bob')).toEqual(['m2']);
    expect(cache.removeMessageLocally).toHaveBeenCalledWith('bob', 'm1');

    notifications = 0;
    // One call has an unknown id in a known chat, the other a known id in an unknown chat; neither
    // may notify.
    s().deleteMessage('bob', 'nope');
    s().deleteMessage('nobody', 'm2');
    expect(notifications).toBe(0);
  });

  it('writes a whole history through as one batch', () => {
    const list = [msg('m1'), msg('m2')];
    s().setMessages('bob', list);
    expect(cache.saveMessagesLocallyBatch).toHaveBeenCalledWith('bob', list);
    // The store keeps its own array, so a caller that later changes its list does not alter the
    // state behind the subscribers' backs.
    expect(s().chats['bob'].messages).not.toBe(list);
  });

  it('does not write back a list just read from the cache', () => {
    // The flag suppresses the write-back alone; the list still enters the state with one
    // notification.
    s().setMessages('bob', [msg('m1'), msg('m2')], { fromCache: true });
    expect(ids('bob')).toEqual(['m1', 'm2']);
    expect(notifications).toBe(1);
    expect(cache.saveMessagesLocallyBatch).not.toHaveBeenCalled();
  });
});

describe('clearing and hiding chats', () => {
  it('clearChat empties the chat, stamps the time and keeps the chat state flags', () => {
    s().setChatStates([chatState('bob')]);
    s().setMessages('bob', [msg('m1')]);
    notifications = 0;
    s().clearChat('bob', 'direct');

    const iso = new Date(NOW).toISOString();
    expect(notifications).toBe(1);
    expect(s().chats['bob'].messages).toEqual([]);
    // This chat had no posts before; clearing gives it an empty list there as well.
    expect(s().channelPosts['bob']).toEqual([]);
    expect(s().chatClearedAt).toEqual({ bob: NOW });
    // Unread goes from 3 to 0 and both stamps become the clock's time, while the pin and the mute
    // survive from the earlier state.
    expect(s().chatStates['direct:bob']).toEqual({
      ...chatState('bob'),
      unread: 0,
      lastReadAt: iso,
      updatedAt: iso,
    });
    expect(cache.clearMessagesLocally).toHaveBeenCalledWith('bob');
    expect(visibilityOnDisk()).toEqual({ hiddenChats: {}, chatClearedAt: { bob: NOW } });
  });

  it('clearChat without an earlier state makes a local one', () => {
    s().clearChat('g1', 'group');
    // The state is filed under kind and chat id, and the made-up id carries the same two parts
    // after "local".
    expect(s().chatStates['group:g1']).toMatchObject({
      id: 'local-group-g1',
      chatType: 'group',
      pinned: false,
      archived: false,
      mutedUntil: null,
    });
  });

  it('hideChat removes the chat everywhere and closes it when open', () => {
    s().setMessages('c1', [msg('m1')]);
    s().setChannelPosts('c1', [post('p1', '2024-01-01T10:00:00Z')]);
    // Two states share the chat id c1 but differ in kind. Hiding the channel must remove
    // "channel:c1" and leave "group:c1".
    s().setChatStates([chatState('c1', { chatType: 'channel' }), chatState('c1', { chatType: 'group' })]);
    s().setActiveChat('c1');
    notifications = 0;

    s().hideChat('c1', 'channel');
    // Six parts of the state change in this action, yet subscribers are told once and do not see a
    // half-hidden chat.
    expect(notifications).toBe(1);
    expect(s().chats).toEqual({});
    expect(s().channelPosts).toEqual({});
    expect(Object.keys(s().chatStates)).toEqual(['group:c1']);
    expect(s().activeChat).toBeNull();
    expect(s().hiddenChats).toEqual({ c1: true });
    expect(s().chatClearedAt).toEqual({ c1: NOW });
  });

  it('unhideChat acts only on a hidden chat', () => {
    s().unhideChat('bob');
    expect(notifications).toBe(0);
    s().hideChat('bob', 'direct');
    s().unhideChat('bob');
    expect(s().hiddenChats).toEqual({});
    expect(visibilityOnDisk()).toMatchObject({ hiddenChats: {} });
  });

  it('setUser loads each user its own visibility', () => {
    s().hideChat('bob', 'direct');
    // Written straight to storage with a malformed half: the string in hiddenChats is read as an
    // empty map, while the valid cleared time of 7 is kept.
    storage.setItem(chatVisibilityKey('bob'), JSON.stringify({ hiddenChats: 'x', chatClearedAt: { me: 7 } }));
    s().setUser(bob);
    expect(s().hiddenChats).toEqual({});
    expect(s().chatClearedAt).toEqual({ me: 7 });
    s().setUser(me);
    // The hidden chat comes back from storage, because switching to bob had replaced the
    // visibility held in the state.
    expect(s().hiddenChats).toEqual({ bob: true });
    s().setUser(null);
    expect(s().hiddenChats).toEqual({});
  });

  it('keeps working when the key-value store refuses writes', () => {
    // Assigning on the instance shadows the class method, so from here on each write throws as a
    // full storage would.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => s().hideChat('bob', 'direct')).not.toThrow();
    expect(s().hiddenChats).toEqual({ bob: true });
  });
});

describe('chat states', () => {
  // The first two entries share the key "direct:bob", so the later one wins; the third has another
  // kind and gets a key of its own.
  it('keeps the later of two states for one chat and kind', () => {
    s().setChatStates([
      chatState('bob', { id: 'first' }),
      chatState('bob', { id: 'second' }),
      chatState('bob', { id: 'grp', chatType: 'group' }),
    ]);
    expect(s().chatStates['direct:bob'].id).toBe('second');
    expect(s().chatStates['group:bob'].id).toBe('grp');
  });

  it('updateChatState puts one state under its key', () => {
    s().setChatStates([chatState('bob')]);
    const before = s().chatStates;
    s().updateChatState(chatState('bob', { pinned: false }));
    expect(s().chatStates['direct:bob'].pinned).toBe(false);
    // The earlier map still shows the pin, so the update replaced the map and did not write into
    // it.
    expect(before['direct:bob'].pinned).toBe(true);
  });
});

describe('groups, channels and posts', () => {
  it('adds, updates and removes groups, never duplicating or inventing one', () => {
    s().addGroup(group('g1'));
    s().addGroup(group('g1', 'again'));
    s().updateGroup(group('g2', 'unknown'));
    expect(s().groups.map((g) => g.name)).toEqual(['g1']);
    // Of the three calls only the first changes anything: the second repeats a known id and the
    // third updates a group that is not listed.
    expect(notifications).toBe(1);

    s().updateGroup(group('g1', 'renamed'));
    expect(s().groups[0].name).toBe('renamed');

    s().setMessages('g1', [msg('m1', { toGroupId: 'g1' })]);
    s().setChatStates([chatState('g1', { chatType: 'group' })]);
    s().removeGroup('g1');
    expect(s().groups).toEqual([]);
    expect(s().chats['g1']).toBeUndefined();
    // Removing a group drops its messages but keeps its chat state, unlike hideChat, which removes
    // the state too.
    expect(s().chatStates['group:g1']).toBeDefined();
  });

  it('removes a channel with its posts but not its messages', () => {
    s().addChannel(channel('c1'));
    s().addChannel(channel('c1'));
    expect(s().channels).toHaveLength(1);
    s().setChannelPosts('c1', [post('p1', '2024-01-01T10:00:00Z')]);
    s().setMessages('c1', [msg('m1')]);
    s().removeChannel('c1');
    expect(s().channels).toEqual([]);
    expect(s().channelPosts['c1']).toBeUndefined();
    // Channels differ from groups here: the posts go and the message entry stays.
    expect(s().chats['c1']).toBeDefined();
  });

  it('files a new post by time; an equal time goes before the older posts', () => {
    s().setChannelPosts('c1', [post('ten', '2024-01-01T10:00:00Z'), post('noon', '2024-01-01T12:00:00Z')]);
    s().addChannelPost('c1', post('eleven', '2024-01-01T11:00:00Z'));
    // The spelling with milliseconds is the same instant as that of "ten", so this post ties with
    // it and is placed in front.
    s().addChannelPost('c1', post('also-ten', '2024-01-01T10:00:00.000Z'));
    expect(s().channelPosts['c1'].map((p) => p.id)).toEqual(['also-ten', 'ten', 'eleven', 'noon']);

    notifications = 0;
    // A known id is ignored even with a later time, so the post is neither moved nor duplicated.
    s().addChannelPost('c1', post('ten', '2030-01-01T00:00:00Z'));
    expect(notifications).toBe(0);
  });

  it('a new post makes a hidden channel visible again', () => {
    s().hideChat('c1', 'channel');
    s().addChannelPost('c1', post('p1', '2024-01-01T10:00:00Z'));
    expect(s().hiddenChats).toEqual({});
    expect(visibilityOnDisk()).toMatchObject({ hiddenChats: {} });
  });
});

describe('users and sessions', () => {
  it('keeps the signed-in user out of the online and all-users lists', () => {
    s().setOnlineUsers([me, bob]);
    s().setAllUsers([bob, me]);
    expect(s().onlineUsers).toEqual([bob]);
    expect(s().allUsers).toEqual([bob]);
  });

  it('keeps someone who leaves the online list by the record last seen online', () => {
    const renamed = { ...bob, nickname: 'boris', publicKey: 'new key' };
    const eve = { ...bob, id: 'eve', nickname: 'eve' };
    s().setAllUsers([{ ...bob, publicKey: 'old key' }]);
    s().setOnlineUsers([renamed, eve]);
    // Bob and Eve were online and now are not; leaving is what copies their last online records
    // into the all-users list.
    s().setOnlineUsers([]);
    // Bob's newer record replaces the one from sign-in; Eve, signed up since, is known from now on.
    expect(s().allUsers).toEqual([renamed, eve]);
    const unchanged = s().allUsers;
    s().setOnlineUsers([eve]);
    s().setOnlineUsers([eve, renamed]);
    // In these two calls people join and nobody leaves, so the list must remain the very same
    // array.
    expect(s().allUsers).toBe(unchanged);
  });

  it('setActiveChat notifies only on a change', () => {
    s().setActiveChat('bob');
    s().setActiveChat('bob');
    expect(notifications).toBe(1);
  });

  it('resetConversationData forgets conversations in one change and keeps the rest', () => {
    s().setGroups([group('g1')]);
    s().setMessages('bob', [msg('m1')]);
    s().setChannelPosts('c1', [post('p1', '2024-01-01T10:00:00Z')]);
    s().setChatStates([chatState('bob')]);
    s().setActiveChat('bob');
    // Hiding belongs to visibility and not to conversation data, so this mark has to outlive the
    // reset.
    s().hideChat('x', 'direct');
    notifications = 0;

    s().resetConversationData();
    expect(notifications).toBe(1);
    expect(s()).toMatchObject({ chats: {}, channelPosts: {}, chatStates: {}, activeChat: null });
    expect(s().groups).toHaveLength(1);
    expect(s().hiddenChats).toEqual({ x: true });
  });

  it('keeps going when a cache write fails or throws', () => {
    // The two mocks fail in different ways, one by a rejected promise and the other by throwing
    // during the call; neither may reach the caller.
    cache.saveMessageLocally.mockRejectedValue(new Error('disk full'));
    cache.saveMessagesLocallyBatch.mockImplementation(() => {
      throw new Error('sync failure');
    });
    expect(() => s().addMessage('bob', msg('m1'))).not.toThrow();
    expect(() => s().setMessages('bob', [msg('m2')])).not.toThrow();
    // The state changed despite both failures: setMessages replaced the list that held m1, leaving
    // m2.
    expect(ids('bob')).toEqual(['m2']);
  });
});
