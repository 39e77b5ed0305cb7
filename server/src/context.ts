// What every feature of the server is handed at start: settings, database, logger and the socket server.
import type { EventEmitter } from 'node:events';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import type { Config } from './config';
import type { Database } from './db/schema';
import type { ClusterLink } from './cluster';
import type { Metrics } from './metrics';

/** Set on every socket by the handshake check; a socket without them never reaches a handler. */
export interface SocketData {
  userId: string;
  sessionId: string;
  /** When the session ends by itself (ms since the epoch); the socket is closed then. */
  sessionExpiresAt?: number;
  /** The client's address (behind a trusted proxy, the one it forwarded). */
  address?: string;
  /** The client takes `chat:states:changed` in place of whole lists (older clients do not). */
  chatStateChanges?: boolean;
}

// Event maps are typed by the realtime layer; the context keeps the server loosely typed so that
// features can narrow it with the shared catalogue.
export type RealtimeServer = Server;

export interface AppContext {
  /** Validated settings (see config.ts). */
  config: Config;
  db: Kysely<Database>;
  log: Logger;
  io: RealtimeServer;
  /** Figures for operators; a no-op unless a metrics token is set. */
  metrics: Metrics;
  /** The link to the other nodes (Redis), when there are any. */
  cluster: ClusterLink | null;
  /** Emits 'session:revoked' ({ sessionId, userId }) when a session stops being valid, and USER_UPDATED. */
  events: EventEmitter;
}

/** Emitted on `events` with `{ userId }` by whoever changes a user's public record (name, picture, key). */
export const USER_UPDATED = 'user:updated';

export interface SessionRevokedEvent {
  sessionId: string;
  userId: string;
}
