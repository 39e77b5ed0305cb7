// Figures for operators in the Prometheus text format: the process, connected sockets, message sends
// and the time spent in the database. Kept only when a metrics token is set; otherwise every call is
// a no-op and nothing is measured.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export interface Exposition {
  contentType: string;
  body: string;
}

export interface Metrics {
  readonly enabled: boolean;
  /** Runs a message send, timing it from arrival to fan-out; a send that resolves to false is refused, not counted. */
  timeSend<T>(work: () => Promise<T>): Promise<T>;
  /** One statement's time in the database, in milliseconds. */
  observeQuery(ms: number): void;
  /** Where the number of connected sockets is read at each scrape. */
  watchSockets(count: () => number): void;
  /** The current figures, or null when metrics are off. */
  exposition(): Promise<Exposition | null>;
}

/** The window of the messages-per-second gauge. */
export const RATE_WINDOW_SECONDS = 10;

/** Sends counted per whole second over the last RATE_WINDOW_SECONDS seconds. */
export class SecondBuckets {
  private readonly counts = new Array<number>(RATE_WINDOW_SECONDS).fill(0);
  private readonly seconds = new Array<number>(RATE_WINDOW_SECONDS).fill(-1);

  add(nowMs: number): void {
    const second = Math.floor(nowMs / 1000);
    const slot = second % RATE_WINDOW_SECONDS;
    if (this.seconds[slot] !== second) {
      this.seconds[slot] = second;
      this.counts[slot] = 0;
    }
    this.counts[slot] += 1;
  }

  /** Sends per second over the window's whole seconds before `nowMs` (the current one is still filling). */
  rate(nowMs: number): number {
    const current = Math.floor(nowMs / 1000);
    let total = 0;
    for (let i = 0; i < RATE_WINDOW_SECONDS; i += 1) {
      const age = current - this.seconds[i];
      if (age >= 1 && age <= RATE_WINDOW_SECONDS) total += this.counts[i];
    }
    return total / RATE_WINDOW_SECONDS;
  }
}

const off: Metrics = {
  enabled: false,
  timeSend: (work) => work(),
  observeQuery: () => undefined,
  watchSockets: () => undefined,
  exposition: () => Promise.resolve(null),
};

export function createMetrics(enabled: boolean, now: () => number = Date.now): Metrics {
  if (!enabled) return off;
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  let socketCount: () => number = () => 0;
  new Gauge({
    name: 'vesk_connected_sockets',
    help: 'Realtime sockets connected now',
    registers,
    collect() {
      this.set(socketCount());
    },
  });
  const sent = new Counter({
    name: 'vesk_messages_sent_total',
    help: 'Messages stored and delivered since start',
    registers,
  });
  const buckets = new SecondBuckets();
  new Gauge({
    name: 'vesk_messages_per_second',
    help: `Messages sent per second over the last ${RATE_WINDOW_SECONDS} seconds`,
    registers,
    collect() {
      this.set(buckets.rate(now()));
    },
  });
  const sendTime = new Histogram({
    name: 'vesk_message_send_seconds',
    help: 'Time from a message send arriving to its fan-out',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers,
  });
  const queryTime = new Histogram({
    name: 'vesk_db_query_seconds',
    help: 'Time spent running one database statement',
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5],
    registers,
  });

  return {
    enabled: true,
    async timeSend(work) {
      const stop = sendTime.startTimer();
      const result = await work();
      if ((result as unknown) !== false) {
        stop();
        sent.inc();
        buckets.add(now());
      }
      return result;
    },
    observeQuery(ms) {
      queryTime.observe(ms / 1000);
    },
    watchSockets(count) {
      socketCount = count;
    },
    async exposition() {
      return { contentType: registry.contentType, body: await registry.metrics() };
    },
  };
}
