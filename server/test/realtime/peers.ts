// Signed-in socket clients for the realtime tests. Every event a peer receives is recorded, so a test
// can ask for an event that may already have arrived, and each event is handed out only once.
import type { Socket } from 'socket.io-client';
import type {
  Channel,
  ChannelPost,
  ChatState,
  ClientEventName,
  ClientToServerEvents,
  Group,
  WireMessage,
} from '@vesk/protocol';
import { afterAll, beforeAll } from 'vitest';
import {
  connectSocket,
  registerUser,
  startTestServer,
  type RegisteredUser,
  type TestServer,
} from '../support';

interface Received {
  event: string;
  payload: unknown;
  used: boolean;
}

interface Waiter {
  event: string;
  match: (payload: unknown) => boolean;
  resolve: (payload: unknown) => void;
}

export class Peer {
  readonly received: Received[] = [];
  private waiters: Waiter[] = [];

  constructor(
    readonly server: TestServer,
    readonly account: RegisteredUser,
    readonly socket: Socket,
  ) {
    socket.onAny((event: string, payload: unknown) => {
      const record: Received = { event, payload, used: false };
      this.received.push(record);
      const waiter = this.waiters.find((w) => w.event === event && w.match(payload));
      if (waiter) {
        record.used = true;
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(payload);
      }
    });
  }

  get id(): string {
    return this.account.user.id;
  }

  get nickname(): string {
    return this.account.user.nickname;
  }

  emit<E extends ClientEventName>(event: E, ...payload: Parameters<ClientToServerEvents[E]>): void {
    this.socket.emit(event, ...payload);
  }

  /** Sends a raw payload of any shape, for the bad-input cases. */
  emitRaw(event: string, ...payload: unknown[]): void {
    this.socket.emit(event, ...payload);
  }

  /** The first unused `event` matching `match`, recorded already or still to come. */
  next<T = unknown>(
    event: string,
    match: (payload: T) => boolean = () => true,
    timeoutMs = 4000,
  ): Promise<T> {
    const earlier = this.received.find((r) => !r.used && r.event === event && match(r.payload as T));
    if (earlier) {
      earlier.used = true;
      return Promise.resolve(earlier.payload as T);
    }
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        event,
        match: (p) => match(p as T),
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p as T);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`${this.nickname}: timed out waiting for ${event}`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** How many `event`s have arrived so far (used or not). */
  count(event: string, match: (payload: unknown) => boolean = () => true): number {
    return this.received.filter((r) => r.event === event && match(r.payload)).length;
  }

  /** Forgets everything received so far. */
  clear(): void {
    this.received.length = 0;
  }

  /** True when no unused `event` has arrived and none arrives within `ms`. */
  async quiet(event: string, ms = 250): Promise<boolean> {
    return this.next(event, () => true, ms).then(
      () => false,
      () => true,
    );
  }

  /**
   * Waits until the server has handled everything this peer sent before: events of one socket are
   * handled in order, so the answer to a history request comes after all of them.
   */
  async sync(): Promise<void> {
    this.emit('message:history', { chatId: this.id });
    await this.next('message:history:result', (p: { chatId: string }) => p.chatId === this.id);
  }

  async history(chatId: string): Promise<WireMessage[]> {
    this.emit('message:history', { chatId });
    const result = await this.next<{ chatId: string; messages: WireMessage[] }>(
      'message:history:result',
      (p) => p.chatId === chatId,
    );
    return result.messages;
  }

  async posts(channelId: string): Promise<ChannelPost[]> {
    this.emit('channel:history', { channelId });
    const result = await this.next<{ channelId: string; posts: ChannelPost[] }>(
      'channel:history:result',
      (p) => p.channelId === channelId,
    );
    return result.posts;
  }

  /** Joins again and answers the four lists. */
  async rejoin(): Promise<JoinLists> {
    this.emit('join');
    return this.joinLists();
  }

  async joinLists(): Promise<JoinLists> {
    const [online, groups, channels, states] = await Promise.all([
      this.next<{ id: string }[]>('users:online'),
      this.next<Group[]>('groups:update'),
      this.next<Channel[]>('channels:update'),
      this.next<ChatState[]>('chat:states'),
    ]);
    return { online, groups, channels, states };
  }

  close(): void {
    this.socket.close();
  }
}

export interface JoinLists {
  online: { id: string }[];
  groups: Group[];
  channels: Channel[];
  states: ChatState[];
}

/** A socket for an account, after `join` has been answered; `auth` adds handshake fields. */
export async function connectPeer(
  server: TestServer,
  account: RegisteredUser,
  auth: Record<string, unknown> = {},
): Promise<Peer> {
  const socket = await connectSocket(server.url, account.token, auth);
  const peer = new Peer(server, account, socket);
  peer.emit('join');
  await peer.joinLists();
  return peer;
}

/** A new account with one joined socket. */
export async function newPeer(server: TestServer): Promise<Peer> {
  return connectPeer(server, await registerUser(server.url));
}

export async function newPeers(server: TestServer, n: number): Promise<Peer[]> {
  return Promise.all(Array.from({ length: n }, () => newPeer(server)));
}

export function closeAll(peers: Peer[]): void {
  for (const p of peers) p.close();
}

/** One real server for a test file and the peers its tests open, all closed when the file ends. */
export function useRealtimeServer() {
  const open: Peer[] = [];
  const suite = {
    server: undefined as unknown as TestServer,
    open,
    /** `n` new accounts with a joined socket each, closed with the file. */
    async peers(n: number): Promise<Peer[]> {
      const list = await newPeers(suite.server, n);
      open.push(...list);
      return list;
    },
  };
  beforeAll(async () => {
    suite.server = await startTestServer();
  });
  afterAll(async () => {
    closeAll(open);
    await suite.server.close();
  });
  return suite;
}
