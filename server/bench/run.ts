// Messaging benchmark: simulated clients in several processes on loopback send direct and group
// messages through the real server (storage, checks, receipts, unread counts), then the same traffic
// through a bare Socket.IO relay with no storage, the transport's own limit on this machine. Each is
// driven twice: saturated (a closed loop with a few messages in flight per client: the message rate it
// can carry, and the latency of a full queue), then at a fixed offered load well under capacity (the
// latency of one message from sender to receiver).
// A script that prints figures, not a test. Settings: BENCH_CLIENTS, BENCH_PROCESSES, BENCH_SECONDS
// (saturated), BENCH_RATE_SECONDS, BENCH_RATE (messages per second offered in all).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io } from 'socket.io-client';
import { createApp } from '../src/app';
import { loadConfig } from '../src/config';
import { startRelay } from './relay';
import type { ClientPlan, ClientReport, FromClients, Load, ToClients } from './shared';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 120);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? Math.min(6, Math.max(2, os.cpus().length - 2)));
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 12) * 1000;
const RATE_MEASURE_MS = Number(process.env.BENCH_RATE_SECONDS ?? 8) * 1000;
const RATE = Number(process.env.BENCH_RATE ?? 300);
const WARMUP_MS = 2000;
const GROUP_SIZE = 10;
const DIRECT_PEERS = 3;
/** Messages each client keeps in flight when saturating: the next goes when an earlier echo is back. */
const WINDOW = 4;

interface Result {
  messagesPerSecond: number;
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function once<T extends FromClients['type']>(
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

/** Connects every client, then drives them under each load in turn; one result per load. */
async function runPhases(
  url: string,
  plans: ClientPlan[],
  loads: { load: Load; measureMs: number }[],
): Promise<Result[]> {
  const children = Array.from({ length: PROCESSES }, () =>
    fork(path.join(import.meta.dirname, 'clients.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  const send = (child: ChildProcess, message: ToClients) => child.send(message);
  await Promise.all(
    children.map((child, i) => {
      const ready = once(child, 'ready');
      send(child, { type: 'setup', url, clients: plans.filter((_, j) => j % PROCESSES === i) });
      return ready;
    }),
  );
  const results: Result[] = [];
  for (const { load, measureMs } of loads) {
    const reports: ClientReport[] = await Promise.all(
      children.map((child) => {
        const report = once(child, 'report');
        send(child, { type: 'start', load, warmupMs: WARMUP_MS, measureMs });
        return report;
      }),
    );
    const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
    const seconds = measureMs / 1000;
    results.push({
      messagesPerSecond: reports.reduce((n, r) => n + r.acked, 0) / seconds,
      deliveriesPerSecond: reports.reduce((n, r) => n + r.received, 0) / seconds,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
    });
  }
  for (const child of children) send(child, { type: 'close' });
  return results;
}

const LOADS: { load: Load; measureMs: number }[] = [
  { load: { kind: 'window', window: WINDOW }, measureMs: MEASURE_MS },
  { load: { kind: 'rate', perSecond: RATE / CLIENTS }, measureMs: RATE_MEASURE_MS },
];

async function register(url: string, i: number): Promise<{ token: string; id: string }> {
  const tag = `${process.pid.toString(36)}b${i}`;
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${tag}@bench.test`,
      nickname: tag,
      password: 'bench password',
      avatarColor: '#6C63FF',
    }),
  });
  const body = (await response.json()) as { token: string; user: { id: string } };
  if (!response.ok) throw new Error(`registration failed: ${response.status}`);
  return { token: body.token, id: body.user.id };
}

async function createGroup(url: string, token: string, name: string, members: string[]): Promise<string> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false });
  const id = await new Promise<string>((resolve, reject) => {
    socket.once('connect_error', reject);
    socket.once('group:new', (group: { id: string }) => resolve(group.id));
    socket.once('connect', () => socket.emit('group:create', { name, isPublic: false, members }));
  });
  socket.close();
  return id;
}

function plansFor(accounts: { token: string; id: string }[], groupIds: string[]): ClientPlan[] {
  return accounts.map((account, i) => ({
    token: account.token,
    userId: account.id,
    peers: Array.from({ length: DIRECT_PEERS }, (_, k) => accounts[(i + 1 + k * 7) % accounts.length].id),
    groupId: groupIds[Math.floor(i / GROUP_SIZE)],
  }));
}

function row(label: string, r: Result): string {
  const cell = (n: number, digits = 0) => n.toFixed(digits).padStart(13);
  return `${label.padEnd(34)}${cell(r.messagesPerSecond)}${cell(r.deliveriesPerSecond)}${cell(r.p50, 1)}${cell(r.p99, 1)}`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    VESK_DATA_DIR: dataDir,
    VESK_CLIENT_DIR: path.join(dataDir, 'no-client'),
    VESK_LOG_LEVEL: 'silent',
    // The per-user send limit would cap each client far below what the server can do.
    VESK_MESSAGE_RATE_PER_SECOND: '1000000',
    VESK_MESSAGE_BURST: '1000000',
  });
  const app = await createApp(config);
  let real: Result[];
  let accounts: { token: string; id: string }[] = [];
  const groupIds: string[] = [];
  try {
    const url = await app.listen();
    for (let i = 0; i < CLIENTS; i += 16) {
      const batch = Array.from({ length: Math.min(16, CLIENTS - i) }, (_, k) => register(url, i + k));
      accounts = accounts.concat(await Promise.all(batch));
    }
    for (let g = 0; g * GROUP_SIZE < CLIENTS; g += 1) {
      const members = accounts.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE);
      groupIds.push(
        await createGroup(
          url,
          members[0].token,
          `bench ${g}`,
          members.slice(1).map((m) => m.id),
        ),
      );
    }
    real = await runPhases(url, plansFor(accounts, groupIds), LOADS);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const groupsOf = new Map(accounts.map((a, i) => [a.id, [groupIds[Math.floor(i / GROUP_SIZE)]]]));
  const relay = await startRelay(groupsOf);
  let bare: Result[];
  try {
    bare = await runPhases(
      relay.url,
      plansFor(
        accounts.map((a) => ({ token: a.id, id: a.id })),
        groupIds,
      ),
      LOADS,
    );
  } finally {
    await relay.close();
  }

  console.log(
    `${CLIENTS} clients in ${PROCESSES} processes on loopback, groups of ${GROUP_SIZE}, half direct and half ` +
      `group messages; saturated: ${WINDOW} in flight per client for ${MEASURE_MS / 1000} s; fixed: ` +
      `${RATE} messages/s offered for ${RATE_MEASURE_MS / 1000} s; each after ${WARMUP_MS / 1000} s warm-up`,
  );
  console.log(
    `${''.padEnd(34)}${'messages/s'.padStart(13)}${'deliveries/s'.padStart(13)}${'p50 ms'.padStart(13)}${'p99 ms'.padStart(13)}`,
  );
  console.log(row('messaging server, saturated', real[0]));
  console.log(row('bare Socket.IO relay, saturated', bare[0]));
  console.log(row(`messaging server, ${RATE}/s`, real[1]));
  console.log(row(`bare Socket.IO relay, ${RATE}/s`, bare[1]));
  console.log(
    `server / relay: ${(real[0].messagesPerSecond / bare[0].messagesPerSecond).toFixed(2)} of the transport's message rate`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
