// What the call services need of the socket layer beyond the rooms of the audience: a call belongs to
// one socket of each party, so its events go to single sockets.
import type { ServerEventName } from '@vesk/protocol';
import type { Payload } from './audience';

/** Who acts: the user and the socket the event came from. */
export interface CallActor {
  userId: string;
  socketId: string;
}

export interface CallSockets {
  /** Sends to one socket; a socket that has gone meanwhile receives nothing. */
  emit<E extends ServerEventName>(socketId: string, event: E, ...payload: OptionalPayload<E>): void;
  /** The user's open sockets, oldest first. */
  openSockets(userId: string): string[];
}

/** Events the protocol sends without a payload take none here either. */
export type OptionalPayload<E extends ServerEventName> = Payload<E> extends undefined ? [] : [Payload<E>];
