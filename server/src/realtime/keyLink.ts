// Device linking over the socket: each step parsed here, ordered and authorised by the relay.
import type { Logger } from 'pino';
import { z } from 'zod';
import type { KeyLinkRelay, LinkSockets } from '../services/keyLink';
import type { TypedServer, TypedSocket } from './audience';
import { handle } from './handlers';
import { userRoom } from './handshake';

/**
 * Accepts padded standard base64: whole groups of four, the last of which may end in = or ==. The
 * bounds count characters, not bytes: 16 bytes take five full groups and one ending in ==, so 24
 * characters, and 32 bytes take 44.
 */
const base64 = (minChars: number, maxChars: number) =>
  z
    .string()
    .min(minChars)
    .max(maxChars)
    .regex(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);

/** An ephemeral P-256 public key (SPKI, 124 characters), a SHA-256 commitment, a 16- to 32-byte nonce. */
const publicKey = base64(60, 256);
const digest = base64(44, 44);
const nonce = base64(24, 44);
const requestId = z.uuid();

const requestSchema = z.object({ publicKey, commitment: digest });
const answerSchema = z.object({ requestId, publicKey, nonce });
const revealSchema = z.object({ requestId, nonce });
/**
 * The upper bound of 65,536 characters decodes to at most 49,152 bytes.
 */
const approveSchema = z.object({ requestId, sealed: base64(40, 64 * 1024) });
const declineSchema = z.object({ requestId });

export function linkSockets(io: TypedServer): LinkSockets {
  return {
    toSocket(socketId, event, payload) {
      // The cast lets the relay emit event names given as plain strings. An id whose socket has
      // gone yields undefined, and the event is dropped without an error.
      const socket = io.sockets.sockets.get(socketId) as unknown as
        { emit(event: string, payload: unknown): boolean } | undefined;
      socket?.emit(event, payload);
    },
    socketsOf(userId) {
      // Copied into an array, so sockets that join or leave later do not alter the list the relay
      // holds; a user without a room gives an empty one.
      return [...(io.sockets.adapter.rooms.get(userRoom(userId)) ?? [])];
    },
  };
}

/**
 * The relay gets the user and socket ids from the connection, never from the payload, so a client
 * cannot name someone else's.
 */
export function registerKeyLinkHandlers(socket: TypedSocket, relay: KeyLinkRelay, log: Logger): void {
  const { userId } = socket.data;
  const options = { errorEvent: 'keys:link:error' as const };
  socket.on('disconnect', () => relay.disconnected(socket.id));
  handle(
    socket,
    log,
    'keys:link:request',
    requestSchema,
    async (p) => relay.request(userId, socket.id, p),
    options,
  );
  handle(
    socket,
    log,
    'keys:link:answer',
    answerSchema,
    async (p) => relay.answer(userId, socket.id, p),
    options,
  );
  handle(
    socket,
    log,
    'keys:link:reveal',
    revealSchema,
    async (p) => relay.reveal(userId, socket.id, p),
    options,
  );
  handle(
    socket,
    log,
    'keys:link:approve',
    approveSchema,
    async (p) => relay.approve(userId, socket.id, p),
    options,
  );
  handle(
    socket,
    log,
    'keys:link:decline',
    declineSchema,
    async (p) => relay.decline(userId, socket.id, p.requestId),
    options,
  );
}
