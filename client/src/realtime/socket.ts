import { io, type Socket } from 'socket.io-client';
import {
  CHAT_STATE_CHANGES,
  type AckAnswer,
  type ClientToServerEvents,
  type HandshakeAuth,
  type ServerToClientEvents,
} from '@vesk/protocol';

/** The socket-level events the transport itself raises. */
export interface SocketLevelEvents {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (error: { message?: string } | undefined) => void;
}

export type InboundEvents = ServerToClientEvents & SocketLevelEvents;
export type InboundEventName = keyof InboundEvents;
export type ManagerEventName = 'reconnect_attempt' | 'reconnect' | 'reconnect_failed';

/** The one live connection to the server, as the rest of the client uses it. */
export interface RealtimeSocket {
  readonly connected: boolean;
  emit<E extends keyof ClientToServerEvents>(event: E, ...args: Parameters<ClientToServerEvents[E]>): void;
  /**
   * Emits with an acknowledgement callback: `answer` gets the server's answer, or null when none came
   * within `timeoutMs` (or the connection went before it did).
   */
  emitWithAck<A extends AckAnswer>(
    event: AcknowledgedEvent,
    payload: unknown,
    timeoutMs: number,
    answer: (result: A | null) => void,
  ): void;
  on<E extends InboundEventName>(event: E, handler: InboundEvents[E]): void;
  /** Without a handler every handler of that name goes. */
  off<E extends InboundEventName>(event: E, handler?: InboundEvents[E]): void;
  onManager(event: ManagerEventName, handler: () => void): void;
  offManager(event: ManagerEventName, handler: () => void): void;
  /** The token for the next handshake (also for automatic reconnections). */
  setToken(token: string | null | undefined): void;
  connect(): void;
  /**
   * Tries at once instead of waiting out the automatic retry's back-off (the device is back online).
   * What waits to be sent stays for the new connection.
   */
  reconnectNow(): void;
  disconnect(): void;
}

/** The events the server answers on an acknowledgement. */
export type AcknowledgedEvent =
  | 'message:send'
  | 'message:edit'
  | 'message:delete'
  | 'message:react'
  | 'channel:post:create'
  | 'channel:post:react'
  | 'channel:comment:create';

/** The reason the transport gives for a disconnection the client asked for. */
export const CLIENT_DISCONNECT_REASON = 'io client disconnect';

type Handler = (...args: never[]) => void;
type LooseSocket = {
  on(event: string, handler: Handler): void;
  off(event: string, handler?: Handler): void;
  emit(event: string, ...args: unknown[]): void;
};

export function createRealtimeSocket(url: string, open: typeof io = io): RealtimeSocket {
  let token: string | null = null;
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = open(url, {
    autoConnect: false,
    reconnection: true,
    // Read on every handshake, so a reconnection after a new sign-in carries the new token. Chat
    // states come as changes after the whole list that answers `join`.
    auth: (send) => send(token ? ({ token, chatStates: CHAT_STATE_CHANGES } satisfies HandshakeAuth) : {}),
  });
  const loose = socket as unknown as LooseSocket;

  // Events emitted while the connection is down wait in the transport's buffer and go out on the
  // next connection. After a sign-out that connection may belong to another account, so whatever
  // is still waiting is dropped whenever the client itself ends the session or changes the token.
  const dropBuffered = () => {
    socket.sendBuffer = [];
  };

  return {
    get connected() {
      return socket.connected;
    },
    emit(event, ...args) {
      loose.emit(event, ...args);
    },
    emitWithAck(event, payload, timeoutMs, answer) {
      const timed = socket.timeout(timeoutMs) as unknown as LooseSocket;
      timed.emit(event, payload, (error: unknown, result: unknown) =>
        answer(error ? null : (result as Parameters<typeof answer>[0])),
      );
    },
    on(event, handler) {
      loose.on(event, handler as Handler);
    },
    off(event, handler) {
      loose.off(event, handler as Handler | undefined);
    },
    onManager(event, handler) {
      socket.io.on(event, handler);
    },
    offManager(event, handler) {
      socket.io.off(event, handler);
    },
    setToken(next) {
      const value = next || null;
      if (value === token) return;
      dropBuffered();
      token = value;
      // A live connection belongs to the old session; the next `connect` opens one for the new token.
      if (socket.connected) socket.disconnect();
    },
    connect() {
      socket.connect();
    },
    reconnectNow() {
      if (socket.connected) return;
      // Closing the manager cancels its pending retry; opening again starts an attempt right away.
      socket.disconnect();
      socket.connect();
    },
    disconnect() {
      dropBuffered();
      socket.disconnect();
    },
  };
}
