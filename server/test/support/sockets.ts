// Realtime helpers over socket.io-client.
import { io, type Socket } from 'socket.io-client';

/**
 * Resolves once connected; rejects with the server's refusal (e.g. "Authentication error"). `auth`
 * adds fields to the handshake's.
 */
export function connectSocket(
  url: string,
  token: string | undefined,
  auth: Record<string, unknown> = {},
): Promise<Socket> {
  const socket = io(url, {
    auth: token === undefined ? auth : { ...auth, token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error: Error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Waits for the next `name` whose payload satisfies `predicate`; rejects after `timeoutMs`. */
export function waitForEvent<T = unknown>(
  socket: Socket,
  name: string,
  predicate: (payload: T) => boolean = () => true,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(name, listener);
      reject(new Error(`timed out waiting for ${name}`));
    }, timeoutMs);
    const listener = (payload: T) => {
      if (!predicate(payload)) return;
      clearTimeout(timer);
      socket.off(name, listener);
      resolve(payload);
    };
    socket.on(name, listener);
  });
}

/** Resolves true when `name` arrives within `ms`, false otherwise: for checking that nothing was sent. */
export function receivesWithin(socket: Socket, name: string, ms = 300): Promise<boolean> {
  return waitForEvent(socket, name, () => true, ms).then(
    () => true,
    () => false,
  );
}
