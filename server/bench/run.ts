// Messaging benchmark: simulated clients in several processes on loopback send direct and group
// messages through the real server (storage, checks, receipts, unread counts), then the same traffic
// through a bare Socket.IO relay with no storage, the transport's own limit on this machine, in the
// same run. Two scenarios: a few clients driven saturated (a closed loop with a few messages in flight
// per client: the message rate it can carry) and at a fixed load well under capacity; and a thousand
// connected clients at fixed offered loads (send-to-receive latency with many sockets). Beside every
// figure: the processor share of the server's process and of each client process, so that a limit
// in the clients shows.
// A script that prints figures, not a test. Settings: BENCH_CLIENTS, BENCH_PROCESSES, BENCH_SECONDS
// (saturated), BENCH_RATE_SECONDS, BENCH_RATE (messages per second offered in all), BENCH_MANY (clients
// of the second scenario, 0 to skip it), BENCH_MANY_RATES (its offered loads, e.g. "500,1500"); and
// the server's own VESK_DB_SYNC.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { io } from 'socket.io-client';
import { createApp, type App } from '../src/app';
import { loadConfig } from '../src/config';
import { insertUser } from '../src/db/repositories/users';
import { openSession } from '../src/services/sessions';
import { testUserRow } from '../test/db/testDatabase';
import { startRelay } from './relay';
import { once, type ClientPlan, type ClientReport, type Load, type ToClients } from './shared';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 120);
const PROCESSES = Number(
  process.env.BENCH_PROCESSES ?? Math.min(6, Math.max(2, os.availableParallelism() - 2)),
);
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 12) * 1000;
const RATE_MEASURE_MS = Number(process.env.BENCH_RATE_SECONDS ?? 8) * 1000;
const RATE = Number(process.env.BENCH_RATE ?? 300);
const MANY = Number(process.env.BENCH_MANY ?? 1000);
const MANY_RATES = (process.env.BENCH_MANY_RATES ?? '500,1500').split(',').map(Number);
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
  /** Processor time over wall time in the measured window: the server's (or relay's) process, each client process. */
  serverCpu: number;
  clientCpus: number[];
  /** The server's (or relay's) event loop in the measured window: how late a timer ran, p99 and worst. */
  loopP99: number;
  loopMax: number;
}

interface Phase {
  name: string;
  load: Load;
  measureMs: number;
}

interface Scenario {
  clients: number;
  phases: Phase[];
}

function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface ServerShare {
  cpu: number;
  loopP99: number;
  loopMax: number;
}

/** This process's processor time and event-loop delay over the measured window of a phase starting now. */
function serverShareOver(measureMs: number): Promise<ServerShare> {
  return new Promise((resolve) => {
    let start = process.cpuUsage();
    const loop = monitorEventLoopDelay({ resolution: 5 });
    setTimeout(() => {
      start = process.cpuUsage();
      loop.enable();
    }, WARMUP_MS);
    setTimeout(() => {
      const used = process.cpuUsage(start);
      loop.disable();
      resolve({
        cpu: (used.user + used.system) / 1000 / measureMs,
        loopP99: loop.percentile(99) / 1e6,
        loopMax: loop.max / 1e6,
      });
    }, WARMUP_MS + measureMs);
  });
}

/** Connects every client, then drives them under each load in turn; one result per load. */
async function runPhases(url: string, plans: ClientPlan[], phases: Phase[]): Promise<Result[]> {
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
  for (const { load, measureMs } of phases) {
    const serverShare = serverShareOver(measureMs);
    const reports: ClientReport[] = await Promise.all(
      children.map((child) => {
        const report = once(child, 'report');
        send(child, { type: 'start', load, warmupMs: WARMUP_MS, measureMs });
        return report;
      }),
    );
    const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
    const seconds = measureMs / 1000;
    const share = await serverShare;
    results.push({
      messagesPerSecond: reports.reduce((n, r) => n + r.acked, 0) / seconds,
      deliveriesPerSecond: reports.reduce((n, r) => n + r.received, 0) / seconds,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      serverCpu: share.cpu,
      clientCpus: reports.map((r) => r.cpuMs / measureMs),
      loopP99: share.loopP99,
      loopMax: share.loopMax,
    });
  }
  for (const child of children) send(child, { type: 'close' });
  return results;
}

/** Accounts with open sessions, written straight into the database (registration would hash passwords). */
async function makeAccounts(app: App, n: number): Promise<{ token: string; id: string }[]> {
  const tag = process.pid.toString(36);
  return app.ctx.db.transaction().execute(async (trx) => {
    const accounts: { token: string; id: string }[] = [];
    for (let i = 0; i < n; i++) {
      const id = `bench-${tag}-${n}-${i}`;
      await insertUser(trx, testUserRow(id, `b${tag}${n}n${i}`));
      accounts.push({ id, token: await openSession(trx, id, 24 * 60 * 60 * 1000) });
    }
    return accounts;
  });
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

/** One scenario through the real server, then through the relay: results by phase, server first. */
async function runScenario(app: App, url: string, scenario: Scenario): Promise<[Result[], Result[]]> {
  const accounts = await makeAccounts(app, scenario.clients);
  const groupIds: string[] = [];
  for (let g = 0; g * GROUP_SIZE < accounts.length; g += 10) {
    const batch = [];
    for (let k = g; k < g + 10 && k * GROUP_SIZE < accounts.length; k++) {
      const members = accounts.slice(k * GROUP_SIZE, (k + 1) * GROUP_SIZE);
      batch.push(
        createGroup(
          url,
          members[0].token,
          `bench ${k}`,
          members.slice(1).map((m) => m.id),
        ),
      );
    }
    groupIds.push(...(await Promise.all(batch)));
  }
  const real = await runPhases(url, plansFor(accounts, groupIds), scenario.phases);
  const groupsOf = new Map(accounts.map((a, i) => [a.id, [groupIds[Math.floor(i / GROUP_SIZE)]]]));
  const relay = await startRelay(groupsOf);
  try {
    const bare = await runPhases(
      relay.url,
      plansFor(
        accounts.map((a) => ({ token: a.id, id: a.id })),
        groupIds,
      ),
      scenario.phases,
    );
    return [real, bare];
  } finally {
    await relay.close();
  }
}

const cell = (text: string, width = 13) => text.padStart(width);
const fixed = (n: number, digits = 0) => cell(n.toFixed(digits));

function row(label: string, r: Result): string {
  const clients = r.clientCpus.map((c) => c.toFixed(2)).join(' ');
  return (
    `  ${label.padEnd(26)}${fixed(r.messagesPerSecond)}${fixed(r.deliveriesPerSecond)}` +
    `${fixed(r.p50, 1)}${fixed(r.p99, 1)}${fixed(r.serverCpu, 2)}` +
    `${cell(`${r.loopP99.toFixed(1)} / ${r.loopMax.toFixed(0)}`, 15)}   ${clients}`
  );
}

async function main(): Promise<void> {
  const scenarios: Scenario[] = [
    {
      clients: CLIENTS,
      phases: [
        { name: 'saturated', load: { kind: 'window', window: WINDOW }, measureMs: MEASURE_MS },
        {
          name: `${RATE}/s offered`,
          load: { kind: 'rate', perSecond: RATE / CLIENTS },
          measureMs: RATE_MEASURE_MS,
        },
      ],
    },
  ];
  if (MANY > 0) {
    scenarios.push({
      clients: MANY,
      phases: MANY_RATES.map((rate) => ({
        name: `${rate}/s offered`,
        load: { kind: 'rate', perSecond: rate / MANY },
        measureMs: RATE_MEASURE_MS,
      })),
    });
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    VESK_DATA_DIR: dataDir,
    VESK_CLIENT_DIR: path.join(dataDir, 'no-client'),
    VESK_LOG_LEVEL: 'silent',
    VESK_DB_SYNC: process.env.VESK_DB_SYNC,
    // The per-user send limit would cap each client far below what the server can do.
    VESK_MESSAGE_RATE_PER_SECOND: '1000000',
    VESK_MESSAGE_BURST: '1000000',
  });
  const app = await createApp(config);
  const results: [Result[], Result[]][] = [];
  try {
    const url = await app.listen();
    for (const scenario of scenarios) results.push(await runScenario(app, url, scenario));
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `${os.availableParallelism()} cores (load average ${os.loadavg()[0].toFixed(1)} at the end); clients in ` +
      `${PROCESSES} processes on loopback, groups of ${GROUP_SIZE}, half direct and half group messages; ` +
      `saturated: ${WINDOW} in flight per client for ${MEASURE_MS / 1000} s; offered loads for ` +
      `${RATE_MEASURE_MS / 1000} s; each after ${WARMUP_MS / 1000} s warm-up. CPU: processor time over wall ` +
      `time (1.00 = one core busy), the server's (or relay's) process, then each client process. Loop: how ` +
      `late the server's (or relay's) event loop ran a timer, p99 and worst, in ms. Durable commits ` +
      `(VESK_DB_SYNC): ${config.dbSync}.`,
  );
  console.log(
    `  ${''.padEnd(26)}${cell('messages/s')}${cell('deliveries/s')}${cell('p50 ms')}${cell('p99 ms')}` +
      `${cell('server CPU')}${cell('loop p99/max', 15)}   client CPUs`,
  );
  scenarios.forEach((scenario, s) => {
    const [real, bare] = results[s];
    scenario.phases.forEach((phase, i) => {
      console.log(`${scenario.clients} clients, ${phase.name}`);
      console.log(row('messaging server', real[i]));
      console.log(row('bare Socket.IO relay', bare[i]));
      console.log(
        `  server / relay: ${(real[i].messagesPerSecond / bare[i].messagesPerSecond).toFixed(2)} of the ` +
          `message rate, p99 ${real[i].p99.toFixed(1)} ms against ${bare[i].p99.toFixed(1)} ms`,
      );
    });
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
