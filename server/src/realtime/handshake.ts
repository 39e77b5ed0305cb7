// Socket admission: a live session token in `auth.token`, and the end of the socket when its session ends.
import type { Socket } from 'socket.io';
import { CHAT_STATE_CHANGES } from '@vesk/protocol';
import type { AppContext, SessionRevokedEvent, SocketData } from '../context';
import { clientAddressOf } from '../http/clientAddress';
import { resolveToken } from '../services/sessions';

export const AUTH_ERROR = 'Authentication error';
/** Refused handshake of an account with this many sockets open on this node; the client tries again later. */
export const TOO_MANY_SOCKETS_ERROR = 'Too many connections';
export const MAX_SOCKETS_PER_USER = 16;
/** The session could not be checked (the database does not answer): the client keeps its session and retries. */
export const UNAVAILABLE_ERROR = 'Service unavailable';
const EXPIRY_SWEEP_MS = 30_000;

export function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** The user's sockets that take chat states as changes (see CHAT_STATE_CHANGES); each is in userRoom too. */
export function stateChangesRoom(userId: string): string {
  return `user-changes:${userId}`;
}

function expire(socket: Socket): void {
  socket.emit('auth:expired');
  socket.disconnect(true);
}

/** Ends the sockets whose session has run out by `now`. */
export function closeExpiredSockets(ctx: AppContext, now: number): void {
  for (const socket of ctx.io.sockets.sockets.values()) {
    const expiresAt = (socket.data as SocketData | undefined)?.sessionExpiresAt;
    if (expiresAt !== undefined && expiresAt <= now) expire(socket);
  }
}

/** Installs the check on every connection; returns a stop function for shutdown. */
export function installHandshake(ctx: AppContext): () => void {
  const addressOf = clientAddressOf(ctx.config.trustProxy);
  const socketsOf = new Map<string, number>();
  ctx.io.use((socket, next) => {
    const address = addressOf(socket.request);
    const auth: unknown = socket.handshake.auth;
    const fields: { token?: unknown; chatStates?: unknown } =
      typeof auth === 'object' && auth !== null ? auth : {};
    const { token } = fields;
    resolveToken(ctx.db, token).then(
      (identity) => {
        if (!identity) return next(new Error(AUTH_ERROR));
        // Each socket may hold megabytes of output (see backpressure.ts): one account holds a few.
        // Counted as they are admitted, so many handshakes at once cannot all slip in.
        const open = socketsOf.get(identity.userId) ?? 0;
        if (open >= MAX_SOCKETS_PER_USER) return next(new Error(TOO_MANY_SOCKETS_ERROR));
        socketsOf.set(identity.userId, open + 1);
        socket.once('disconnect', () => {
          const left = (socketsOf.get(identity.userId) ?? 1) - 1;
          if (left > 0) socketsOf.set(identity.userId, left);
          else socketsOf.delete(identity.userId);
        });
        const data: SocketData = {
          userId: identity.userId,
          sessionId: identity.sessionId,
          sessionExpiresAt: identity.expiresAtMs,
          address,
          chatStateChanges: fields.chatStates === CHAT_STATE_CHANGES,
        };
        socket.data = data;
        next();
      },
      (error: unknown) => {
        ctx.log.error({ err: error, address }, 'socket handshake failed');
        next(new Error(UNAVAILABLE_ERROR));
      },
    );
  });

  // Rooms are joined before any other connection handler runs, so handlers can address the user at once.
  ctx.io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    void socket.join(
      data.chatStateChanges ? [userRoom(data.userId), stateChangesRoom(data.userId)] : userRoom(data.userId),
    );
  });

  const onRevoked = ({ sessionId }: SessionRevokedEvent) => {
    for (const socket of ctx.io.sockets.sockets.values()) {
      if ((socket.data as SocketData | undefined)?.sessionId === sessionId) expire(socket);
    }
  };
  ctx.events.on('session:revoked', onRevoked);

  const sweep = setInterval(() => closeExpiredSockets(ctx, Date.now()), EXPIRY_SWEEP_MS);
  sweep.unref();

  return () => {
    clearInterval(sweep);
    ctx.events.off('session:revoked', onRevoked);
  };
}
