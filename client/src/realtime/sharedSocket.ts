// The one realtime connection of the process, addressed to the configured server.

import { getConfig } from '../platform/config';
import { createRealtimeSocket, type RealtimeSocket } from './socket';

let shared: RealtimeSocket | null = null;

export function getRealtimeSocket(): RealtimeSocket {
  shared ??= createRealtimeSocket(getConfig().serverUrl);
  return shared;
}

/** Hands the session token (or none) to the socket for its handshake and connects. */
export function connectRealtime(token: string | null | undefined): void {
  const socket = getRealtimeSocket();
  socket.setToken(token);
  socket.connect();
}

/** Sign-out: closes the connection; nothing emitted meanwhile is kept for the next account. */
export function disconnectRealtime(): void {
  shared?.disconnect();
}
