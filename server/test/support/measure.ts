// Figures for the reliability tests: a bystander's round trips while something else goes on, and the
// server's resident memory over the same time.
import type { Socket } from 'socket.io-client';

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Asks for the market list (answered at once, not limited) one request after another until stopped;
 * each answer's delay is one sample. A request that is never answered counts with its waiting time.
 */
export function startRoundTrips(socket: Socket, gapMs = 20): { stop(): Promise<number[]> } {
  const samples: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, 30_000);
        function done() {
          clearTimeout(timer);
          socket.off('market:items', done);
          resolve();
        }
        socket.once('market:items', done);
        socket.emit('market:get-items');
      });
      samples.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return samples;
    },
  };
}

/** Samples `read()` every `everyMs`; `stop` answers the first and the highest reading. */
export function startSampling(
  read: () => number,
  everyMs = 100,
): { stop(): { first: number; peak: number } } {
  const first = read();
  let peak = first;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, read());
    } catch {
      // the process is gone for a moment (a restart)
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return { first, peak };
    },
  };
}

/** Bytes of socket traffic a client received, counted at the transport. */
export function countReceivedBytes(socket: Socket): () => number {
  let bytes = 0;
  socket.io.engine.on('packet', (packet: { data?: unknown }) => {
    const data = packet.data;
    if (typeof data === 'string') bytes += Buffer.byteLength(data);
    else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) bytes += data.byteLength;
  });
  return () => bytes;
}
