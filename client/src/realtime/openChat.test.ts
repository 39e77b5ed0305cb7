/*
 * Checks what happens when a chat is opened, left or reopened: which requests go to the server,
 * what the device cache shows while offline, and how the composer, drafts and typing notices
 * follow the switch. The tests drive a chat session, or the request functions directly, over a
 * fake socket, an in-memory cache and a fake composer, then inspect the store and the emitted
 * events. A last group covers loading the user list. Timers are fake throughout, so a delayed
 * draft save runs only when a test advances the clock, while pending promises are let through with
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../store/appStore';
import { createDraftSaver, DRAFT_SAVE_DELAY_MS } from './drafts';
import {
  createChatSession,
  fetchAllUsers,
  FIRST_SCREEN_MESSAGES,
  reportPostViews,
  requestChatContent,
} from './openChat';
import {
  connectedSocket,
  FakeComposer,
  FakeSocket,
  MemoryCache,
  message,
  settle,
  testStore,
  user,
} from './testing/fakes';
import { channel, group } from './testing/senders';
import { createTypingNotifier } from './typingNotices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening a chat', () => {
  // The returned object also serves as the dependencies of requestChatContent and reportPostViews,
  // so those can be called without opening a chat.
  function session(connected = true) {
    const socket = connected ? connectedSocket() : new FakeSocket();
    const store = testStore(user('me'));
    // Registering g1 and c1 is what sets them apart from a person; "bob" is in neither list.
    store.getState().setGroups([group('g1')]);
    store.getState().setChannels([channel('c1')]);
    const cache = new MemoryCache();
    const composer = new FakeComposer();
    const chat = createChatSession({
      store,
      socket,
      cache,
      composer,
      typing: createTypingNotifier(socket),
      drafts: createDraftSaver(cache),
    });
    return { socket, store, cache, composer, chat };
  }

  // The whole list of emitted events is compared, so an extra one fails the test. A channel asks
  // through its own event and sends no read notice.
  it.each([
    [
      'a person',
      'bob',
      [
        { event: 'message:history', payload: { chatId: 'bob' } },
        { event: 'message:read', payload: { chatId: 'bob' } },
      ],
    ],
    [
      'a group',
      'g1',
      [
        { event: 'message:history', payload: { chatId: 'g1' } },
        { event: 'message:read', payload: { chatId: 'g1' } },
      ],
    ],
    ['a channel', 'c1', [{ event: 'channel:history', payload: { channelId: 'c1' } }]],
  ])('asks the server for the history of %s', (_name, chatId, expected) => {
    const s = session();
    requestChatContent(s, chatId);
    expect(s.socket.emitted).toEqual(expected);
  });

  it('offline, shows the cached messages, unless the connection came back meanwhile', async () => {
    const s = session(false);
    s.cache.messages.set('bob', [message('cached')]);
    requestChatContent(s, 'bob');
    await settle();
    expect(s.store.getState().chats.bob.messages.map((m) => m.id)).toEqual(['cached']);

    s.cache.messages.set('eve', [message('stale')]);
    requestChatContent(s, 'eve');
    // The connection returns while the cache read is still pending. Its result must then be
    // dropped, because the server's history takes over, so eve gets no chat entry at all.
    s.socket.connected = true;
    await settle();
    expect(s.store.getState().chats.eve).toBeUndefined();
  });

  it('offline, a long chat shows its newest messages, then all of them, keeping what arrived meanwhile', async () => {
    const s = session(false);
    // This test builds its own store to watch the batch write, which shows at the end that
    // displaying cached messages does not save them again.
    const cache = { saveMessagesLocallyBatch: vi.fn(async () => undefined) };
    const store = createAppStore({
      cache: {
        ...cache,
        saveMessageLocally: async () => undefined,
        removeMessageLocally: async () => undefined,
        clearMessagesLocally: async () => undefined,
      },
      storage: () => null,
    });
    store.getState().setUser(user('me'));
    // The timestamps run from 0 to 119, so the message added later with timestamp 200 belongs
    // after all of them.
    const stored = Array.from({ length: 120 }, (_, i) => message(`m${i}`, { timestamp: i }));
    s.cache.messages.set('bob', stored);
    // The full read is held open until readAll is called, which leaves time to look at the first
    // screen and add a message in between.
    let readAll: (messages: typeof stored) => void = () => undefined;
    vi.spyOn(s.cache, 'getMessagesLocally').mockImplementation(
      () => new Promise((resolve) => (readAll = resolve)),
    );
    const ids = () => store.getState().chats.bob?.messages.map((m) => m.id) ?? [];

    requestChatContent({ ...s, store }, 'bob');
    await settle();
    // Only the newest part of the 120 messages is on screen while the full read is pending.
    expect(ids()).toEqual(stored.slice(-FIRST_SCREEN_MESSAGES).map((m) => m.id));
    const preview = store.getState().chats.bob.messages;
    store.getState().addMessage('bob', message('opt_1', { status: 'sending', timestamp: 200 }));
    // The messages are handed over as copies, so the rows can keep their identity only if the
    // store holds on to the objects it already has.
    readAll(stored.map((m) => ({ ...m })));
    await settle();
    expect(ids()).toEqual([...stored.map((m) => m.id), 'opt_1']);
    // The rows on screen keep their objects, so they are not drawn again.
    expect(store.getState().chats.bob.messages.slice(-1 - FIRST_SCREEN_MESSAGES, -1)).toEqual(preview);
    // Identity is checked row by row because the equality check above would also pass for copies.
    // The slice leaves out opt_1, the last row, and takes the first-screen rows just before it.
    store
      .getState()
      .chats.bob.messages.slice(-1 - FIRST_SCREEN_MESSAGES, -1)
      .forEach((m, i) => expect(m).toBe(preview[i]));
    // What was read from the device is not written back to it.
    expect(cache.saveMessagesLocallyBatch).not.toHaveBeenCalled();
  });

  // Each case lists the ids on screen, the ids in the cache, the expected number of store changes
  // and whether the newest messages are read first. With "old" already on screen that first step
  // is skipped, and the cached list replaces it in a single change.
  it.each([
    ['a short chat is put in once', [], ['a', 'b'], 1, true],
    ['a chat already on screen is read in full at once', ['old'], ['a', 'b'], 1, false],
  ])('offline, %s', async (_name, onScreen, cached, changes, readsNewest) => {
    const s = session(false);
    if (onScreen.length > 0)
      s.store.getState().setMessages(
        'bob',
        onScreen.map((id) => message(id)),
      );
    s.cache.messages.set(
      'bob',
      cached.map((id) => message(id)),
    );
    const newest = vi.spyOn(s.cache, 'getNewestMessagesLocally');
    let notices = 0;
    // Counting starts after the chat was filled, so only changes made by the request are included.
    const unsubscribe = s.store.subscribe(() => (notices += 1));
    requestChatContent(s, 'bob');
    await settle(10);
    unsubscribe();
    expect(s.store.getState().chats.bob.messages.map((m) => m.id)).toEqual(cached);
    expect(notices).toBe(changes);
    expect(newest).toHaveBeenCalledTimes(readsNewest ? 1 : 0);
  });

  it('puts the draft into the composer; a late draft of a chat already left is not applied', async () => {
    const s = session();
    s.cache.drafts.set('bob', 'bob draft');
    s.cache.drafts.set('eve', 'eve draft');
    // Neither call is awaited before the other starts, so bob's draft is still being read when eve
    // is opened. It must not land in her composer.
    const bob = s.chat.open('bob');
    const eve = s.chat.open('eve');
    await Promise.all([bob, eve]);
    expect(s.composer.text).toBe('eve draft');
  });

  it('a change of chat drops the reply and edit targets of the chat that was left', async () => {
    const s = session();
    await s.chat.open('g1');
    const quoted = message('in g1');
    s.composer.replyTarget = quoted;
    s.composer.editing = quoted;
    // Reopening the same id must not count as a change of chat, or a reconnection would discard a
    // reply in progress.
    await s.chat.open('g1'); // the same chat again (a reconnection): the targets stay
    expect([s.composer.replyTarget, s.composer.editing]).toEqual([quoted, quoted]);
    await s.chat.open('bob');
    expect([s.composer.replyTarget, s.composer.editing]).toEqual([null, null]);

    s.composer.replyTarget = quoted;
    await s.chat.open(null);
    expect(s.composer.replyTarget).toBeNull();
  });

  it('a reconnection asks for the history again but keeps what the composer holds', async () => {
    const s = session();
    s.cache.drafts.set('bob', 'saved');
    await s.chat.open('bob');
    s.composer.text = 'typed since';
    // Forgets the events of the first opening, so the history request found below can only come
    // from the second.
    s.socket.clearEmitted();
    await s.chat.open('bob');
    expect(s.socket.sent('message:history')).toEqual([{ chatId: 'bob' }]);
    expect(s.composer.text).toBe('typed since');
  });

  it('typing and drafts follow the composer, not the draft it was given nor the text of the chat left', async () => {
    const s = session();
    s.cache.drafts.set('bob', 'draft');
    await s.chat.open('eve');
    // The session learns of typing only through this call. The composer's own text is set
    // separately on the next line, as both would change in use.
    s.chat.composerChanged('eve', 'for eve');
    s.composer.text = 'for eve';
    // No time is advanced before the check, so leaving the chat has to save the pending draft at
    // once instead of waiting for the delay.
    await s.chat.open('bob');
    // Eve's text was saved as her draft and left the composer with her chat.
    expect(s.cache.drafts.get('eve')).toBe('for eve');
    // Filling in a draft makes the composer report a change as well. Text equal to the draft given
    // is not typing, so the other side gets no notice.
    s.chat.composerChanged('bob', 'draft'); // the composer showing the draft it was given
    expect(s.composer.text).toBe('draft');
    expect(s.socket.sent('typing')).not.toContainEqual({ chatId: 'bob', isTyping: true });

    s.chat.composerChanged('bob', 'draft!');
    expect(s.socket.sent('typing').at(-1)).toEqual({ chatId: 'bob', isTyping: true });
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    await settle();
    expect(s.cache.drafts.get('bob')).toBe('draft!');

    // Closing the chat ends the typing notice that "draft!" had started and empties the composer.
    await s.chat.open(null);
    expect(s.socket.sent('typing').at(-1)).toEqual({ chatId: 'bob', isTyping: false });
    expect(s.composer.text).toBe('');
  });

  // The second case ends with an empty composer, which must count as the user's choice too:
  // otherwise the old draft would reappear after the message was sent.
  it.each([
    ['typed and still there', ['Привет'], 'Привет'],
    ['typed and sent (the composer emptied)', ['Привет', ''], ''],
  ])(
    'text %s before the saved draft is read stays; the draft does not replace it',
    async (_name, typed, shown) => {
      const s = session();
      s.cache.drafts.set('bob', 'old draft');
      let readDraft: (text: string) => void = () => undefined;
      // Holds the draft read open, so the typing below happens before the saved text is known.
      s.cache.getDraftLocally = () => new Promise<string>((resolve) => (readDraft = resolve));
      const opening = s.chat.open('bob');
      for (const text of typed) {
        s.composer.text = text;
        s.chat.composerChanged('bob', text);
      }
      readDraft('old draft');
      await opening;
      expect(s.composer.text).toBe(shown);
      // What was typed is the chat's draft now.
      vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
      await settle();
      // An empty text leaves no stored draft, so the expected value becomes undefined instead of
      // an empty string.
      expect(s.cache.drafts.get('bob')).toBe(shown || undefined);
    },
  );

  it('reports a view for every loaded post of an open channel, only while connected', () => {
    const s = session();
    s.store.getState().setChannelPosts('c1', [
      {
        id: 'p1',
        authorId: 'me',
        author: user('me'),
        content: '',
        createdAt: '',
        views: 0,
        reactions: [],
        commentsCount: 0,
      },
    ]);
    // Of the three calls only this one reports: g1 has no channel posts, and the last call runs
    // while disconnected. One event for p1 is therefore the whole result.
    reportPostViews(s, 'c1');
    reportPostViews(s, 'g1');
    s.socket.connected = false;
    reportPostViews(s, 'c1');
    expect(s.socket.emitted).toEqual([{ event: 'channel:post:view', payload: { postId: 'p1' } }]);
  });
});

describe('all users', () => {
  const respond = (body: unknown, status = 200) =>
    vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('stores every user but me', async () => {
    const store = testStore(user('me'));
    // The answer includes the signed-in user, so leaving them out is the job of fetchAllUsers.
    const authorizedFetch = respond([user('me'), user('bob')]);
    await fetchAllUsers({ store, session: { authorizedFetch } });
    expect(authorizedFetch).toHaveBeenCalledWith('/api/users');
    expect(store.getState().allUsers.map((u) => u.id)).toEqual(['bob']);
  });

  it.each([
    ['an error status', () => respond({ error: 'no' }, 500)],
    ['a failure', () => vi.fn(async () => Promise.reject(new Error('offline')))],
  ])('changes nothing on %s', async (_name, make) => {
    // The list starts empty, and the awaited call must also resolve: neither an error status nor a
    // rejected request may reach the caller.
    const store = testStore(user('me'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fetchAllUsers({ store, session: { authorizedFetch: make() } });
    expect(store.getState().allUsers).toEqual([]);
    log.mockRestore();
  });

  it('drops an answer that arrives after the account changed', async () => {
    const store = testStore(user('me'));
    let answer: (r: Response) => void = () => undefined;
    const pending = fetchAllUsers({
      store,
      session: { authorizedFetch: () => new Promise<Response>((resolve) => (answer = resolve)) },
    });
    // The account changes while the request is pending. The answer belongs to the earlier user, so
    // even bob, who would otherwise be stored, is left out.
    store.getState().setUser(user('other'));
    answer(new Response(JSON.stringify([user('other'), user('bob')])));
    await pending;
    expect(store.getState().allUsers).toEqual([]);
  });
});
