// Socket writes are the largest single cost of the send path: every packet to every socket is a
// system call, and on the receiving side a segment of its own. A batch of the group commit fans out
// many messages at once, so one socket is handed several packets within one turn of the event loop;
// here they leave in one write: the socket's stream is corked when the transport flushes to it the
// first time in the turn and uncorked once the turn's work (its promise continuations included) is
// done. Frames, their order and their content stay exactly as they were; only the system calls are
// fewer. Sockets on the long-polling transport are left alone.
import type { Server } from 'socket.io';

interface Corkable {
  cork(): void;
  uncork(): void;
  destroyed?: boolean;
}

/** What the engine hands to its `flush` event: the client's connection and its current transport. */
interface EngineSocket {
  transport?: { name?: string; socket?: { _socket?: unknown } };
}

function streamOf(socket: EngineSocket): Corkable | null {
  const transport = socket.transport;
  if (transport?.name !== 'websocket') return null;
  const stream = transport.socket?._socket as Partial<Corkable> | undefined;
  return typeof stream?.cork === 'function' && typeof stream.uncork === 'function'
    ? (stream as Corkable)
    : null;
}

export function coalesceWrites(io: Server): void {
  const corked = new Set<Corkable>();
  const uncorkAll = () => {
    const streams = [...corked];
    corked.clear();
    for (const stream of streams) if (!stream.destroyed) stream.uncork();
  };
  io.engine.on('flush', (socket: EngineSocket) => {
    const stream = streamOf(socket);
    if (!stream || corked.has(stream) || stream.destroyed) return;
    stream.cork();
    if (corked.size === 0) process.nextTick(uncorkAll);
    corked.add(stream);
  });
}
