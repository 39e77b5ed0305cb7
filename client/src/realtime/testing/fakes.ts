// Small stand-ins for the socket and the services, for unit tests of this layer.

import type { AckAnswer, ClientToServerEvents, Message, MessageSendPayload, User } from '@vesk/protocol';
import { createAppStore, type AppStore } from '../../store/appStore';
import type { ComposerPort, DeviceNetwork, RealtimeCache } from '../ports';
import type { AcknowledgedEvent, InboundEventName, ManagerEventName, RealtimeSocket } from '../socket';

/**
 * One shape for every stored handler, so socket and manager events can share the same way of
 * keeping them.
 */
type Handler = (...args: unknown[]) => void;

export interface Emitted {
  event: keyof ClientToServerEvents;
  payload: unknown;
}

/** A socket whose connection the test drives; it records what is emitted. */
export class FakeSocket implements RealtimeSocket {
  /**
   * Tests may set this directly, which fires nothing; `open` and `drop` change it and also deliver
   * the matching event.
   */
  connected = false;
  token: string | null = null;
  /**
   * Filled by `emit` and `emitWithAck` alike, in call order, so a test can check the order across
   * both kinds.
   */
  emitted: Emitted[] = [];
  connectCalls = 0;
  reconnectNowCalls = 0;
  /**
   * `on` and `off` store a new array each time instead of changing the old one. Registering the
   * same handler twice makes it run twice.
   */
  private handlers = new Map<string, Handler[]>();
  private manager = new Map<string, Handler[]>();

  /** Acknowledgements not answered yet, oldest first. */
  awaiting: { payload: unknown; answer: (result: AckAnswer | null) => void }[] = [];

  /**
   * Only the first argument is kept. `connected` is not consulted, so an emission on a closed
   * socket is recorded too and a test can catch it.
   */
  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void {
    this.emitted.push({ event, payload: args[0] });
  }
  /**
   * No timer runs here: the timeout is ignored, and the callback waits in `awaiting` until the
   * test calls `answerAll` or `timeOutAll`.
   */
  emitWithAck<A extends AckAnswer>(
    event: AcknowledgedEvent,
    payload: unknown,
    _timeoutMs: number,
    answer: (result: A | null) => void,
  ): void {
    this.emitted.push({ event, payload });
    this.awaiting.push({ payload, answer: answer as (result: AckAnswer | null) => void });
  }
  /** Answers every waiting acknowledgement (those sent while answering wait for the next call). */
  answerAll(answer: (payload: unknown) => AckAnswer): void {
    // `splice(0)` empties the list before the first callback runs, so an emission made inside a
    // callback lands in the emptied list and is not answered by this loop.
    for (const waiting of this.awaiting.splice(0)) waiting.answer(answer(waiting.payload));
  }
  /** Every waiting acknowledgement times out. */
  timeOutAll(): void {
    // A null result is how a timeout reaches the callback, in place of an answer.
    for (const waiting of this.awaiting.splice(0)) waiting.answer(null);
  }
  on(event: InboundEventName, handler: unknown): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as Handler]);
  }
  /**
   * With a handler, every registration of that function goes; without one, all handlers of the
   * event go.
   */
  off(event: InboundEventName, handler?: unknown): void {
    this.handlers.set(event, handler ? (this.handlers.get(event) ?? []).filter((h) => h !== handler) : []);
  }
  onManager(event: ManagerEventName, handler: () => void): void {
    this.manager.set(event, [...(this.manager.get(event) ?? []), handler]);
  }
  offManager(event: ManagerEventName, handler: () => void): void {
    this.manager.set(
      event,
      (this.manager.get(event) ?? []).filter((h) => h !== handler),
    );
  }
  setToken(token: string | null | undefined): void {
    this.token = token ?? null;
  }
  /**
   * Only counts the call. The socket stays disconnected until the test calls `open`, so the state
   * between the two can be examined.
   */
  connect(): void {
    this.connectCalls += 1;
  }
  reconnectNow(): void {
    this.reconnectNowCalls += 1;
  }
  disconnect(): void {
    // A socket that is already down fires no second `disconnect`; `drop` has no such check and
    // always fires.
    if (!this.connected) return;
    this.connected = false;
    this.fire('disconnect', 'io client disconnect');
  }

  /** Delivers an event as the server (or the transport) would. */
  fire(event: InboundEventName, payload?: unknown): void {
    // Loops over a copy, so a handler that adds or removes handlers does not change who receives
    // this event.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload);
  }
  fireManager(event: ManagerEventName): void {
    for (const handler of [...(this.manager.get(event) ?? [])]) handler();
  }
  /** The transport came up: flag first, then `connect`, as the real one does. */
  open(): void {
    this.connected = true;
    this.fire('connect');
  }
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
  /**
   * Counts socket handlers only; those added with `onManager` are not included.
   */
  count(event: InboundEventName): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  sent(event: keyof ClientToServerEvents): unknown[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
  /** Everything emitted, payloads without their client ids. */
  emittedWithoutIds(): Emitted[] {
    return this.emitted.map(({ event }, i) => ({ event, payload: this.withoutId(this.emitted[i].payload) }));
  }
  private withoutId(payload: unknown): unknown {
    // Payloads that are not objects pass through as they are. Objects are copied without the id,
    // so the recorded payload keeps its own.
    if (typeof payload !== 'object' || payload === null) return payload;
    const { clientId: _clientId, ...rest } = payload as { clientId?: unknown };
    return rest;
  }
  /** The payloads without their client ids, which are random; for tests of everything else in them. */
  sentWithoutIds(event: keyof ClientToServerEvents): unknown[] {
    return this.sent(event).map((payload) => this.withoutId(payload));
  }
  clearEmitted(): void {
    // Acknowledgements still waiting in `awaiting` are left alone and can be answered later.
    this.emitted = [];
  }
}

export function connectedSocket(): FakeSocket {
  const socket = new FakeSocket();
  // Sets the flag without firing `connect`, so code under test starts on an open connection and
  // sees no transition.
  socket.connected = true;
  return socket;
}

/** An in-memory offline cache with the same contract as the device one. */
export class MemoryCache implements RealtimeCache {
  queue: { id: string; type: string; payload: MessageSendPayload }[] = [];
  drafts = new Map<string, string>();
  messages = new Map<string, Message[]>();
  private seq = 0;

  async queueSyncAction(action: { id?: string; type: string; payload: MessageSendPayload }) {
    // The counter moves only when no id was given: the first such action gets "1700000000000", the
    // next "1700000000001".
    const id = action.id ?? String(1_700_000_000_000 + this.seq++);
    this.queue.push({ id, type: action.type, payload: action.payload });
    return id;
  }
  async getSyncQueue() {
    // Entries are copied, so replacing a field on a returned entry leaves the queue as it was; the
    // payload objects are still shared.
    return this.queue.map((a) => ({ ...a, userId: 'me', timestamp: 0 }));
  }
  async clearSyncAction(id: string) {
    this.queue = this.queue.filter((a) => a.id !== id);
  }
  async saveDraftLocally(chatId: string, text: string) {
    // A draft of nothing but whitespace deletes the stored one. Any other text is kept untrimmed.
    if (text.trim() === '') this.drafts.delete(chatId);
    else this.drafts.set(chatId, text);
  }
  async getDraftLocally(chatId: string) {
    return this.drafts.get(chatId) ?? '';
  }
  async getMessagesLocally(chatId: string) {
    return this.messages.get(chatId) ?? [];
  }
  async getNewestMessagesLocally(chatId: string, count: number) {
    // The check on `count` matters because `slice(-0)` would return the whole list. With five
    // messages and a count of 2, the last two come back, so lists must be stored oldest first.
    return count > 0 ? (this.messages.get(chatId) ?? []).slice(-count) : [];
  }
}

/** The real store over a cache that keeps nothing. */
export function testStore(user: User | null = null): AppStore {
  const store = createAppStore({
    cache: {
      saveMessageLocally: async () => undefined,
      saveMessagesLocallyBatch: async () => undefined,
      removeMessageLocally: async () => undefined,
      clearMessagesLocally: async () => undefined,
    },
    storage: () => null,
  });
  // Without a user the store stays as created, which gives tests a signed-out state.
  if (user) store.getState().setUser(user);
  return store;
}

export function user(id: string, extra: Partial<User> = {}): User {
  // `extra` is spread last and so wins over every default, here and in `message`.
  return { id, nickname: id, avatarColor: '#000', ...extra };
}

/**
 * The text repeats the id, so a row can be recognised by either.
 */
export function message(id: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    fromId: 'me',
    toUserId: 'bob',
    text: id,
    type: 'text',
    timestamp: 0,
    status: 'sent',
    ...extra,
  };
}

export class FakeComposer implements ComposerPort {
  text = '';
  replyTarget: Message | null = null;
  editing: Message | null = null;
  pickerClosed = 0;
  private textListeners = new Set<(text: string) => void>();
  /**
   * The methods are arrow properties, so they keep their `this` when passed around on their own.
   */
  getText = () => this.text;
  setText = (text: string) => {
    // Compared before the assignment. Listeners hear only real changes, and `getText` already
    // returns the new text when they run.
    const changed = text !== this.text;
    this.text = text;
    if (changed) for (const listener of [...this.textListeners]) listener(text);
  };
  subscribeText = (listener: (text: string) => void) => {
    this.textListeners.add(listener);
    return () => void this.textListeners.delete(listener);
  };
  reset = () => {
    // Clearing the text first means its listeners run while the reply target and the edited
    // message are still set.
    this.setText('');
    this.replyTarget = null;
    this.editing = null;
  };
  getReplyTarget = () => this.replyTarget;
  setReplyTarget = (m: Message | null) => {
    this.replyTarget = m;
  };
  getEditing = () => this.editing;
  setEditing = (m: Message | null) => {
    this.editing = m;
  };
  closePicker = () => {
    this.pickerClosed += 1;
  };
}

export class FakeNetwork implements DeviceNetwork {
  online = true;
  private listeners: [() => void, () => void][] = [];
  isOnline = () => this.online;
  listen = (onOnline: () => void, onOffline: () => void) => {
    // The pair is a new array for each call and is removed by identity, so stopping one
    // subscription leaves another with the same callbacks in place.
    const pair: [() => void, () => void] = [onOnline, onOffline];
    this.listeners.push(pair);
    return () => {
      this.listeners = this.listeners.filter((p) => p !== pair);
    };
  };
  goOnline() {
    // The flag changes before the listeners run, so a listener that asks `isOnline` gets the new
    // state.
    this.online = true;
    for (const [on] of this.listeners) on();
  }
  goOffline() {
    this.online = false;
    for (const [, off] of this.listeners) off();
  }
  get listenerCount() {
    return this.listeners.length;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets the already queued promise callbacks run, so a long chain of awaits may need
  // more rounds. Timers are not advanced.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
