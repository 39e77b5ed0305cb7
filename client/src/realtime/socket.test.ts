/*
 * Checks the socket wrapper through the socket.io client beneath it, reading the handshake data
 * and the send buffer directly, so no test needs a server to answer.
 */
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { createRealtimeSocket } from './socket';

function wrapped() {
  let raw: Socket | null = null;
  const socket = createRealtimeSocket('http://127.0.0.1:9', ((url: string, options: object) => {
    // Placed last to override the wrapper's `reconnection: true`, so a failed attempt is not
    // retried.
    raw = io(url, { ...options, reconnection: false });
    return raw;
  }) as typeof io);
  // Calls the auth callback as the transport would, so the token is read afresh each time without
  // connecting.
  const handshake = () =>
    new Promise<object>((resolve) => (raw!.auth as (send: (data: object) => void) => void)(resolve));
  return { socket, raw: () => raw!, handshake };
}

describe('realtime socket', () => {
  it('hands the current token to every handshake, asking for chat states as changes', async () => {
    const { socket, handshake } = wrapped();
    expect(await handshake()).toEqual({});
    socket.setToken('t1');
    expect(await handshake()).toEqual({ token: 't1', chatStates: 'changes' });
    socket.setToken(null);
    expect(await handshake()).toEqual({});
  });

  it('drops what waits to be sent when the client disconnects or the token changes', () => {
    const { socket, raw } = wrapped();
    socket.setToken('alice');
    socket.emit('profile:update', { bio: "alice's" });
    expect(raw().sendBuffer).toHaveLength(1);
    socket.disconnect();
    expect(raw().sendBuffer).toHaveLength(0);

    // Disconnecting left the token at 'alice', so 'bob' counts as a change; setting an equal token
    // returns early and keeps the buffer.
    socket.emit('typing', { chatId: 'bob', isTyping: true });
    socket.setToken('bob');
    expect(raw().sendBuffer).toHaveLength(0);
  });

  it('reconnecting at once keeps what waits to be sent and starts an attempt', () => {
    const { socket, raw } = wrapped();
    socket.connect();
    socket.emit('profile:update', { bio: 'queued' });
    socket.reconnectNow();
    expect(raw().sendBuffer).toHaveLength(1);
    // `active` is true again only because `connect` follows the inner disconnect.
    expect(raw().active).toBe(true);
    socket.disconnect();
  });
});
