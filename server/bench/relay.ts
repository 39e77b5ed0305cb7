// The transport alone: a Socket.IO server that relays `message:send` to the same rooms as the real
// server (both sides of a direct chat, every member of a group) with no checks and no storage.
import { createServer } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

export interface Relay {
  url: string;
  close(): Promise<void>;
}

/** `groupsOf` names the groups of each user id; the handshake token is the user id itself. */
export async function startRelay(groupsOf: Map<string, string[]>): Promise<Relay> {
  const http = createServer();
  const io = new Server(http, { serveClient: false });
  const groups = new Set([...groupsOf.values()].flat());
  io.on('connection', (socket) => {
    const userId = String((socket.handshake.auth as { token?: unknown }).token);
    void socket.join([`user:${userId}`, ...(groupsOf.get(userId) ?? []).map((g) => `group:${g}`)]);
    socket.on('join', () => socket.emit('chat:states', []));
    socket.on('message:send', (payload: { to: string; text: string; type: string }) => {
      const isGroup = groups.has(payload.to);
      const message = {
        id: randomUUID(),
        fromId: userId,
        toUserId: isGroup ? null : payload.to,
        toGroupId: isGroup ? payload.to : null,
        text: payload.text,
        type: payload.type,
        timestamp: new Date().toISOString(),
      };
      io.to(isGroup ? `group:${payload.to}` : [`user:${userId}`, `user:${payload.to}`]).emit(
        'message:new',
        message,
      );
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        io.disconnectSockets(true);
        void io.close(() => resolve());
      }),
  };
}
