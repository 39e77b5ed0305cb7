/*
 * Runs the real controller against a fake socket, network, cache and composer, and reads the
 * results from the store, the controller's observables and the events the socket recorded. The
 * setup helper builds and starts one controller per call; tests then fire server events or change
 * the store and check what follows. Work that passes through promises needs settle before its
 * result can be seen, while status changes and joins are visible at once. Controllers are
 * collected in a shared list so that the hook after each test can stop them.
 */
import type { User } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRealtimeController } from './controller';
import {
  FakeComposer,
  FakeNetwork,
  FakeSocket,
  MemoryCache,
  message,
  settle,
  testStore,
  user,
} from './testing/fakes';
import { fakeCipher, group } from './testing/senders';

/**
 * Controllers started by setup and not yet stopped by the hook; a failed test leaves its
 * controller here too, so it cannot leak into the next one.
 */
const running: { stop(): void }[] = [];

function setup(options: { me?: User | null; connected?: boolean; online?: boolean } = {}) {
  const socket = new FakeSocket();
  socket.connected = options.connected ?? false;
  const network = new FakeNetwork();
  network.online = options.online ?? true;
  // Leaving "me" out signs in a default user, while an explicit null means signed out; a ??
  // default would merge the two cases.
  const store = testStore(options.me === undefined ? user('me') : options.me);
  const cache = new MemoryCache();
  const cipher = fakeCipher();
  const signOut = vi.fn();
  const groupCall = { isActive: vi.fn(() => true), leaveWithoutNotice: vi.fn() };
  const extra = { 'group-call:state': vi.fn(), 'call:incoming': vi.fn() };
  // Builds a new Response on each call because a body can be read only once. The list includes the
  // signed-in user, so tests can see that the own record is left out.
  const authorizedFetch = vi.fn(async () => new Response(JSON.stringify([user('me'), user('bob')])));
  const composer = new FakeComposer();
  const controller = createRealtimeController({
    socket,
    store,
    cache,
    session: {
      apiUrl: (p: string) => p,
      authorizedFetch,
      uploadFile: vi.fn(),
      downscaleImage: vi.fn(),
      updateStoredUser: vi.fn(),
    },
    sounds: { playSendMessage: vi.fn() },
    notify: vi.fn(),
    signOut,
    composer,
    network,
    // The cipher arrives through a promise, so work that needs it cannot finish in the same tick
    // as the event that caused it.
    loadCipher: async () => cipher,
    groupCall,
    // Returns the same mocks that setup hands back, so a test can check what the calls feature
    // received or make one of its handlers throw.
    extraHandlers: () => extra,
  });
  // Starting here means that with connected: true the join has already been sent when setup
  // returns.
  controller.start();
  running.push(controller);
  return {
    socket,
    network,
    store,
    cache,
    cipher,
    signOut,
    groupCall,
    extra,
    authorizedFetch,
    composer,
    controller,
  };
}

const status = (s: ReturnType<typeof setup>) => s.controller.connection.get().status;

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no controller is stopped again
  // after a later test. Stopping comes before the real timers return, so a timer cleared on stop
  // is cleared on the clock that made it.
  running.splice(0).forEach((c) => c.stop());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('connection life cycle', () => {
  it('on an already connected socket, installs the handlers, joins and loads all users', async () => {
    const s = setup({ connected: true });
    // No connect event is fired here: a socket that is already up must be noticed by start itself.
    expect(s.socket.sent('join')).toHaveLength(1);
    expect(status(s)).toBe('connected');
    await settle(10);
    // The fetched list holds "me" and "bob"; the own record is dropped. The online list below goes
    // through the same filter.
    expect(s.store.getState().allUsers.map((u) => u.id)).toEqual(['bob']);
    s.socket.fire('users:online', [user('me'), user('eve')]);
    expect(s.store.getState().onlineUsers.map((u) => u.id)).toEqual(['eve']);
  });

  it('on connect: "connected", join, and the queue sent in order, emptied as each is acknowledged', async () => {
    const s = setup();
    // Queued one at a time and before the socket opens, so the sending order can be compared with
    // the queueing order.
    for (const text of ['1', '2', '3'])
      await s.cache.queueSyncAction({ type: 'message:send', payload: { to: 'bob', text, type: 'text' } });
    expect(status(s)).toBe('connecting');
    s.socket.open();
    expect(status(s)).toBe('connected');
    // The join has to be the first event out, ahead of the queued messages.
    expect(s.socket.emitted[0]).toEqual({ event: 'join', payload: undefined });
    await settle(20);
    expect(s.socket.sent('message:send').map((p) => (p as { text: string }).text)).toEqual(['1', '2', '3']);
    // All three are sent but none is acknowledged yet, so they must stay queued; removing them on
    // sending would lose them if the connection dropped now.
    expect(s.cache.queue).toHaveLength(3);
    s.socket.answerAll(() => ({ ok: true }));
    await settle(20);
    expect(s.cache.queue).toEqual([]);
  });

  it('starting without network shows "offline"; back online it reconnects; the connect hides the banner', () => {
    const s = setup({ online: false });
    expect(status(s)).toBe('offline');
    // Counted before the network returns, so the check below sees only connect calls made because
    // of it.
    const connects = s.socket.connectCalls;
    s.network.goOnline();
    expect(status(s)).toBe('reconnecting');
    // At once, not at the next automatic retry.
    expect(s.socket.reconnectNowCalls).toBe(1);
    // The return of the network goes through reconnectNow and adds no plain connect call.
    expect(s.socket.connectCalls).toBe(connects);
    s.socket.open();
    expect(status(s)).toBe('connected');
    s.network.goOffline();
    expect(status(s)).toBe('offline');
  });

  it('a lost connection leaves the group voice chat without telling the server and forgets every stage', () => {
    const s = setup({ connected: true });
    // Fills the participants map first, so that finding it empty after the drop proves it was
    // cleared.
    s.socket.fire('group-call:state', {
      groupId: 'g1',
      participants: [{ userId: 'bob', muted: false, user: user('bob') }],
    });
    expect(Object.keys(s.controller.groupCallParticipants.get())).toEqual(['g1']);
    s.socket.drop();
    expect(status(s)).toBe('reconnecting');
    expect(s.controller.connection.get().connected).toBe(false);
    expect(s.groupCall.leaveWithoutNotice).toHaveBeenCalledTimes(1);
    expect(s.controller.groupCallParticipants.get()).toEqual({});
    // Nothing is sent about leaving, as leaveWithoutNotice ends the call on this side only.
    expect(s.socket.sent('group-call:leave')).toEqual([]);
  });

  // The two flags are sign-out and warning. An authentication error signs out without a warning,
  // ordinary transport trouble does neither, and other errors only warn; the status becomes
  // "reconnecting" in all four rows.
  it.each([
    ['Authentication error', true, false],
    ['timeout', false, false],
    ['xhr poll error', false, false],
    ['websocket error', false, true],
  ])('connect_error "%s": signs out %s, warns %s', (message, signsOut, warns) => {
    const s = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.socket.fire('connect_error', { message });
    expect(status(s)).toBe('reconnecting');
    expect(s.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    // Looks for this one text, so an unrelated warning cannot change the result.
    expect(warn.mock.calls.some(([text]) => text === 'Socket connection issue:')).toBe(warns);
  });

  it('the server ending the session signs out', () => {
    const s = setup({ connected: true });
    s.socket.fire('auth:expired');
    expect(s.signOut).toHaveBeenCalledTimes(1);
  });

  it('the connection manager moves the status', () => {
    const s = setup();
    // Retry events come from the connection manager and not the socket, so the controller has to
    // listen on both.
    s.socket.fireManager('reconnect_attempt');
    expect(status(s)).toBe('reconnecting');
    s.socket.fireManager('reconnect');
    expect(status(s)).toBe('connected');
  });
});

describe('handlers follow the signed-in user', () => {
  it('a replaced own record reinstalls every handler once and joins again; handlers of others stay', () => {
    const s = setup({ connected: true });
    const storiesBar = vi.fn();
    s.socket.on('message:new', storiesBar);
    s.socket.fire('profile:updated', user('me', { bio: 'new' }));
    // Two is the controller's handler plus storiesBar. Three would mean the old handler was left
    // behind, and one that removal had also taken the handler of another feature.
    expect(s.socket.count('message:new')).toBe(2);
    expect(s.socket.count('connect')).toBe(1);
    expect(s.socket.sent('join')).toHaveLength(2);
  });

  it('sign-out removes every handler and listener and clears the screen maps', () => {
    const s = setup({ connected: true });
    s.socket.fire('typing:update', { chatId: 'bob', userId: 'bob', userName: 'Bob', isTyping: true });
    expect(s.controller.typing.get()).not.toEqual({});
    // Setting the user to null is the sign-out: the controller follows the store, and nothing
    // calls stop here.
    s.store.getState().setUser(null);
    expect(s.socket.count('message:new')).toBe(0);
    expect(s.socket.count('typing:update')).toBe(0);
    expect(s.network.listenerCount).toBe(0);
    expect(s.controller.typing.get()).toEqual({});
  });

  it('sign-out ends a group voice chat even though the disconnect comes after the handlers are gone', () => {
    const s = setup({ connected: true });
    s.store.getState().setUser(null);
    s.socket.disconnect();
    // The disconnect handler is already gone when the socket closes, so this single call has to
    // come from the sign-out itself.
    expect(s.groupCall.leaveWithoutNotice).toHaveBeenCalledTimes(1);
  });

  it('a signed-out screen installs nothing until a user is set', () => {
    const s = setup({ me: null, connected: true });
    // The socket is connected, so the missing user alone holds the handlers back.
    expect(s.socket.count('connect')).toBe(0);
    s.store.getState().setUser(user('me'));
    expect(s.socket.count('connect')).toBe(1);
    expect(s.socket.sent('join')).toHaveLength(1);
  });

  it('stop removes the handlers; start after stop installs them again once', () => {
    const s = setup({ connected: true });
    s.controller.stop();
    expect(s.socket.count('message:new')).toBe(0);
    s.controller.start();
    // A second start while running must change nothing; a repeated install would give a count of 2
    // and handle each message twice.
    s.controller.start();
    expect(s.socket.count('message:new')).toBe(1);
  });

  it('group-call events update the participants map and reach the calls feature too', () => {
    const s = setup({ connected: true });
    const payload = { groupId: 'g1', participants: [] };
    s.socket.fire('group-call:joined', { ...payload, existingParticipantIds: [] });
    // A joined event keeps the group even with an empty list, while the state event below with the
    // same empty list removes it.
    expect(s.controller.groupCallParticipants.get()).toEqual({ g1: [] });
    s.socket.fire('group-call:state', payload);
    expect(s.controller.groupCallParticipants.get()).toEqual({});
    // The map and the calls feature both listen to this event, so updating one must not take it
    // away from the other.
    expect(s.extra['group-call:state']).toHaveBeenCalledWith(payload);
    s.socket.fire('call:incoming', { from: user('bob'), type: 'audio' });
    expect(s.extra['call:incoming']).toHaveBeenCalledTimes(1);
  });

  it('a failing handler is logged and the next event is still handled', () => {
    const s = setup({ connected: true });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws on the first call only. The group event that follows has its own handler and must
    // still reach the store.
    s.extra['call:incoming'].mockImplementationOnce(() => {
      throw new Error('boom');
    });
    s.socket.fire('call:incoming', { from: user('bob'), type: 'audio' });
    s.socket.fire('group:new', group('g9'));
    expect(log).toHaveBeenCalled();
    expect(s.store.getState().groups.map((g) => g.id)).toEqual(['g9']);
  });
});

describe('the open chat', () => {
  // Faked before setup runs, so timers the controller creates are moved by the test and not by
  // real time.
  beforeEach(() => vi.useFakeTimers());

  it('opening asks for history and marks read; each reconnection asks again', () => {
    const s = setup({ connected: true });
    s.store.getState().setActiveChat('bob');
    expect(s.socket.sent('message:history')).toEqual([{ chatId: 'bob' }]);
    expect(s.socket.sent('message:read')).toEqual([{ chatId: 'bob' }]);
    s.socket.drop();
    s.socket.open();
    // One request came from opening the chat and one from the reconnection.
    expect(s.socket.sent('message:history')).toHaveLength(2);
  });

  it('asks again when the lists change what the open chat is, not when they change its record', () => {
    const s = setup({ connected: true });
    // The chat is opened before g1 is in any list, so the group:new event below changes what the
    // id stands for and history is asked for again.
    s.store.getState().setActiveChat('g1');
    expect(s.socket.sent('message:history')).toHaveLength(1);
    // Joined: the group is one of the user's now.
    s.socket.fire('group:new', group('g1'));
    expect(s.socket.sent('message:history')).toHaveLength(2);
    // Its name and another group change: the history on screen (maybe a stretch jumped to) stays.
    s.socket.fire('group:updated', { ...group('g1'), name: 'Новое имя' });
    s.socket.fire('group:new', group('g2'));
    // The whole list is replaced by new objects, yet g1 is still one of the user's groups, so a
    // check by object identity would ask again for nothing.
    s.socket.fire('groups:update', [group('g1'), group('g2')]);
    expect(s.socket.sent('message:history')).toHaveLength(2);
    s.socket.fire('group:deleted', { groupId: 'g2' });
    expect(s.socket.sent('message:history')).toHaveLength(2);
  });

  it('a peer message in the open chat is read at once; the same while disconnected is not', () => {
    const s = setup({ connected: true });
    s.store.getState().setActiveChat('bob');
    const incoming = (id: string) => ({
      id,
      fromId: 'bob',
      toUserId: 'me',
      text: id,
      type: 'text' as const,
      status: 'sent' as const,
      timestamp: '2024-01-01T00:00:00Z',
      isEdited: false,
      reactions: [],
    });
    s.socket.fire('message:new', incoming('m1'));
    s.socket.drop();
    s.socket.fire('message:new', incoming('m2'));
    // m1 arrived while connected and is marked read; m2 arrived after the drop and keeps "sent",
    // since no read notice could go out for it.
    expect(s.store.getState().chats.bob.messages.map((m) => m.status)).toEqual(['read', 'sent']);
    expect(s.socket.sent('message:read')).toHaveLength(2); // one on opening, one for m1
  });

  it('received typing entries expire within 7 s without further events', () => {
    const s = setup({ connected: true });
    s.socket.fire('typing:update', { chatId: 'g1', userId: 'ann', userName: 'Ann', isTyping: true });
    // At 4 s the entry is still there, and after 3 s more, 7 s in total, it must be gone although
    // no event said that typing stopped.
    vi.advanceTimersByTime(4000);
    expect(Object.keys(s.controller.typing.get())).toEqual(['g1']);
    vi.advanceTimersByTime(3000);
    expect(s.controller.typing.get()).toEqual({});
  });

  it('follows the composer text itself: typing notices and the draft', async () => {
    const s = setup({ connected: true });
    s.store.getState().setActiveChat('bob');
    // Lets the work started by opening the chat finish before any text is typed.
    await settle(10);
    s.composer.setText('hel');
    expect(s.socket.sent('typing')).toEqual([{ chatId: 'bob', isTyping: true }]);
    // The typing notice went out at once, but the draft is saved later: time has to pass, and then
    // the write to the cache has to settle.
    vi.advanceTimersByTime(500);
    await settle();
    expect(s.cache.drafts.get('bob')).toBe('hel');
  });

  it('empties the composer when another account signs in, and keeps it for a new record of the same one', () => {
    const s = setup({ connected: true });
    s.composer.setText('half-written');
    s.composer.setReplyTarget(message('m1'));
    // Same id in a new record, so the half-written text survives; the id "other" below is a
    // different account and clears both the text and the reply target.
    s.store.getState().setUser(user('me', { nickname: 'renamed' }));
    expect(s.composer.text).toBe('half-written');
    s.store.getState().setUser(user('other'));
    expect([s.composer.text, s.composer.replyTarget]).toEqual(['', null]);
  });
});
