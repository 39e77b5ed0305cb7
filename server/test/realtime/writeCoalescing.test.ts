// Packets handed to one socket within one turn leave in a write or two, and arrive whole and in order.
import type { Socket } from 'socket.io';
import { describe, expect, it } from 'vitest';
import { useRealtimeServer } from './peers';

/**
 * The hooks through which a Node stream hands over its data: `_write` takes one chunk, `_writev` a
 * batch of buffered ones.
 */
interface Stream {
  _write: (...args: unknown[]) => void;
  _writev: (...args: unknown[]) => void;
}

describe('write coalescing', () => {
  const suite = useRealtimeServer();

  it('gathers the packets of one turn to a socket into few writes, in order', async () => {
    const [peer] = await suite.peers(1);
    const [socket] = (await suite.server.ctx.io.in(`user:${peer.id}`).fetchSockets()) as unknown as Socket[];
    const stream = (socket.conn as unknown as { transport: { socket: { _socket: Stream } } }).transport.socket
      ._socket;
    let writes = 0;
    // Both hooks are counted, since a flush may use either. The bound original still runs, so the
    // packets really reach the peer.
    for (const method of ['_write', '_writev'] as const) {
      const original = stream[method].bind(stream);
      stream[method] = (...args: unknown[]) => {
        writes += 1;
        original(...args);
      };
    }
    const texts = Array.from({ length: 40 }, (_, i) => `пакет ${i}`);
    // The loop never awaits, so all 40 emits fall in one turn. `chatId` carries the text whose
    // order is checked on arrival.
    for (const text of texts) socket.emit('typing:update', { chatId: text, userId: peer.id, isTyping: true });
    const received: string[] = [];
    while (received.length < texts.length)
      received.push((await peer.next<{ chatId: string }>('typing:update')).chatId);
    expect(received).toEqual(texts);
    expect(writes).toBeLessThanOrEqual(3);
  });
});
