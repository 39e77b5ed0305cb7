// What the call services need of the socket layer beyond the rooms of the audience: a call belongs to
// one socket of each party, so most of its events go to single sockets, on whichever node they are.
import type { ServerEventName } from '@vesk/protocol';
import type { Payload } from './audience';

/** Who acts: the user and the socket the event came from. */
export interface CallActor {
  userId: string;
  socketId: string;
}

export interface CallSockets {
  /** The node this process is (sockets are named with theirs in the call state). */
  nodeId: string;
  /** Sends to one socket on any node; a socket that has gone meanwhile receives nothing. */
  emit<E extends ServerEventName>(socketId: string, event: E, ...payload: OptionalPayload<E>): void;
  /** Sends to every open socket of the user on any node, but `exceptSocket`. */
  toUser<E extends ServerEventName>(
    target: { userId: string; exceptSocket?: string },
    event: E,
    ...payload: OptionalPayload<E>
  ): void;
  /** Whether the user has an open socket on any node. */
  isOnline(userId: string): boolean;
}

/** Events the protocol sends without a payload take none here either. */
export type OptionalPayload<E extends ServerEventName> = Payload<E> extends undefined ? [] : [Payload<E>];
