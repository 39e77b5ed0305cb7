// What the messaging services are handed: the database, the log, a way to say "tell these people",
// the public user records and who is online. The realtime layer supplies the socket side.
import type { EventEmitter } from 'node:events';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { ServerEventName, ServerToClientEvents, User } from '@vesk/protocol';
import type { Database } from '../db/schema';
import type { InlinePictures } from './inlinePictures';

export type Payload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];

/** Who an event goes to. Rooms are kept by the realtime layer: one per user, group and channel. */
export type Target =
  /**
   * The users' sockets; with `chatStates`, only those that take chat states as changes, or only
   * those (of older clients) that take whole lists.
   */
  | { users: Iterable<string>; thisNode?: boolean; chatStates?: 'changes' | 'lists' }
  /** Every member of the group, optionally without one user's own sockets. */
  | { group: string; exceptUser?: string }
  /** Every member of a private channel; everybody connected for a public one. */
  | { channel: string; isPublic: boolean }
  /**
   * Every connected user, optionally without some users' sockets; with `thisNode`, only the sockets
   * of this server node (where each node tells its own, see presence.ts).
   */
  | { everyone: true; exceptUsers?: Iterable<string>; thisNode?: boolean };

export interface Audience {
  tell<E extends ServerEventName>(target: Target, event: E, payload: Payload<E>): void;
  /** Puts every open socket of the users into the room of a group or channel. */
  join(userIds: Iterable<string>, room: RoomOf): void;
  /** Takes every socket out of the room (the group or channel is gone). */
  close(room: RoomOf): void;
  /**
   * Whether the user may have a socket that takes whole chat-state lists: one on this node, or,
   * with several nodes, possibly one on another.
   */
  mayTakeLists(userId: string): boolean;
}

export type RoomOf = { group: string } | { channel: string };

/** Public records of the given users as anyone may see them; unknown ids are absent from the map. */
export type PublicUserLoader = (ids: Iterable<string>) => Promise<Map<string, User>>;

export interface OnlineUsers {
  isOnline(userId: string): boolean;
}

/** Announces a new message to recipients with no open socket (Web Push, when configured). */
export interface OfflinePush {
  notifyOffline(userIds: readonly string[], payload: { chatId: string; title: string; body: string }): void;
}

export interface MessagingDeps {
  db: Kysely<Database>;
  log: Logger;
  audience: Audience;
  users: PublicUserLoader;
  online: OnlineUsers;
  /** Stores pictures given as data URLs as uploads; records keep the address. */
  pictures: InlinePictures;
  /** The server's own notices between features (see GROUP_DELETED). */
  events: EventEmitter;
  push?: OfflinePush;
}

/** Emitted on `events` with `{ groupId }` once a group is gone, so what lives beside it can end too. */
export const GROUP_DELETED = 'group:deleted';
