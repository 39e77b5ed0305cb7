// Output that a client does not read piles up in the server's memory: in the transport's write buffer
// and below it in the socket's. A socket whose unsent output passes a soft bound has its requests
// paused until it drains; one that stays above it too long, or passes a hard bound, is dropped, and
// what was waiting for it is thrown away with it. So one client that stops reading costs a bounded
// amount of memory and nobody else's time.
import type { TypedServer, TypedSocket } from './audience';

export interface OutputLimits {
  /** Requests of a socket wait while more than this is unsent to it. */
  softBytes: number;
  /** A socket with more than this unsent is dropped at once. */
  hardBytes: number;
  /** A socket that stays above the soft bound this long is dropped. */
  drainWaitMs: number;
}

export const OUTPUT_LIMITS: OutputLimits = {
  softBytes: 8 * 1024 * 1024,
  hardBytes: 32 * 1024 * 1024,
  drainWaitMs: 15_000,
};

const SWEEP_MS = 500;
const POLL_MS = 25;

interface EngineSocket {
  writeBuffer?: { data?: unknown }[];
  transport?: { socket?: { bufferedAmount?: number; terminate?: () => void } };
  close(discard?: boolean): void;
}

function engineOf(socket: TypedSocket): EngineSocket {
  return socket.conn as unknown as EngineSocket;
}

function sizeOf(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** What was written to this socket and has not left the process yet, in bytes (text counted by length). */
export function unsentBytes(socket: TypedSocket): number {
  const engine = engineOf(socket);
  let total = engine.transport?.socket?.bufferedAmount ?? 0;
  for (const packet of engine.writeBuffer ?? []) total += sizeOf(packet.data);
  return total;
}

/** Closes the socket without waiting for its output to drain, and frees that output. */
export function dropSocket(socket: TypedSocket): void {
  const engine = engineOf(socket);
  const ws = engine.transport?.socket;
  if (engine.writeBuffer) engine.writeBuffer.length = 0;
  engine.close(true);
  ws?.terminate?.();
}

const overSince = new WeakMap<TypedSocket, number>();

export class OutputGuard {
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly io: TypedServer,
    private readonly onDrop: (socket: TypedSocket, unsent: number, why: string) => void,
    readonly limits: OutputLimits = OUTPUT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.timer = setInterval(() => this.sweep(), SWEEP_MS);
    this.timer.unref();
  }

  /** Drops the sockets past the hard bound, or past the soft bound for too long. */
  sweep(): void {
    for (const socket of this.io.sockets.sockets.values()) this.check(socket);
  }

  /** True while the socket is still open afterwards. */
  private check(socket: TypedSocket): boolean {
    if (!socket.connected) return false;
    const unsent = unsentBytes(socket);
    if (unsent <= this.limits.softBytes) {
      overSince.delete(socket);
      return true;
    }
    const since = overSince.get(socket) ?? this.now();
    overSince.set(socket, since);
    if (unsent > this.limits.hardBytes) return this.drop(socket, unsent, 'hard-bound');
    if (this.now() - since >= this.limits.drainWaitMs) return this.drop(socket, unsent, 'not-draining');
    return true;
  }

  private drop(socket: TypedSocket, unsent: number, why: string): false {
    overSince.delete(socket);
    this.onDrop(socket, unsent, why);
    dropSocket(socket);
    return false;
  }

  /**
   * Resolves true once the socket's unsent output is under the soft bound; false when the socket was
   * dropped (or closed) meanwhile, and the request should not be served.
   */
  async room(socket: TypedSocket): Promise<boolean> {
    while (this.check(socket)) {
      if (unsentBytes(socket) <= this.limits.softBytes) return true;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return false;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
