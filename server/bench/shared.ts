// Messages between the benchmark's parent process and its client processes.
import type { ChildProcess } from 'node:child_process';

export interface ClientPlan {
  token: string;
  userId: string;
  /** Direct messages go to these users in turn. */
  peers: string[];
  /** Group messages go here. */
  groupId: string;
}

/**
 * How each client sends: closed loop with `window` messages in flight (the next goes when the echo of
 * an earlier one is back: the server's capacity), or open loop at a fixed rate whatever the answers
 * (latency at a load the server carries without queueing).
 */
export type Load = { kind: 'window'; window: number } | { kind: 'rate'; perSecond: number };

export type ToClients =
  | { type: 'setup'; url: string; clients: ClientPlan[] }
  | { type: 'start'; load: Load; warmupMs: number; measureMs: number }
  | { type: 'close' };

export interface ClientReport {
  /** Messages whose own echo came back inside the measured window: stored and sent out. */
  acked: number;
  /** Copies received by others inside the window. */
  received: number;
  /** Send-to-receive times in milliseconds of those copies. */
  latencies: number[];
  /** This process's processor time over the measured window, in milliseconds (user and system). */
  cpuMs: number;
}

export type FromClients = { type: 'ready' } | ({ type: 'report' } & ClientReport);

/** The next message of one type from a client process; refused if the process exits unsuccessfully. */
export function once<T extends FromClients['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromClients, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromClients) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message as Extract<FromClients, { type: T }>);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => code !== 0 && reject(new Error(`client process exited with ${code}`)));
  });
}

/** Milliseconds since the epoch with sub-millisecond precision, comparable between processes. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}
