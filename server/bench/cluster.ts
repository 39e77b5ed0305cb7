// Cluster benchmark: the saturated send load of the messaging benchmark (simulated clients in several
// processes, half direct and half group messages, a few in flight per client) against one, two and
// three server nodes on one PostgreSQL database and one Redis, clients spread evenly over the nodes.
// Every run starts from a fresh database. A script that prints figures, not a test. Settings:
// BENCH_CLIENTS, BENCH_PROCESSES, BENCH_SECONDS, BENCH_NODES (largest node count, default 3).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { io } from 'socket.io-client';
import { migrateToLatest } from '../src/db/migrate';
import { openPostgres } from '../src/db/postgres';
import { startNode, type ServerNode } from '../test/support/nodes';
import { startPostgres, startRedis } from '../test/support/services';
import { once, type ClientPlan, type ClientReport, type ToClients } from './shared';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 120);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 6);
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
const MAX_NODES = Number(process.env.BENCH_NODES ?? 3);
const WARMUP_MS = 2000;
const GROUP_SIZE = 10;
const DIRECT_PEERS = 3;
/**
 * Messages a client keeps unanswered at a time: it sends the next one when the echo of an earlier
 * one returns, so the load follows the speed of the servers.
 */
const WINDOW = 4;

interface Result {
  nodes: number;
  messagesPerSecond: number;
  p99: number;
}

async function register(url: string, i: number): Promise<{ token: string; id: string }> {
  // The process id in base 36 plus the index gives each account of this process its own email and
  // nickname.
  const tag = `${process.pid.toString(36)}c${i}`;
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${tag}@bench.test`, nickname: tag, password: 'bench password' }),
  });
  const body = (await response.json()) as { token: string; user: { id: string } };
  if (!response.ok) throw new Error(`registration failed: ${response.status}`);
  return { token: body.token, id: body.user.id };
}

/**
 * Opens a socket for this one request. The new group's id arrives as a `group:new` event rather
 * than as a reply, so that listener is in place before `group:create` goes out on connect. With
 * reconnection off, a refused connection rejects the promise.
 */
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

/** Accounts, groups and the clients' plans, made through the first node. */
async function populate(url: string): Promise<ClientPlan[]> {
  let accounts: { token: string; id: string }[] = [];
  // Registers at most 16 accounts at a time; 120 clients make seven batches of 16 and one of 8.
  // `Promise.all` keeps the order, so `accounts[i]` is the account registered with index i, which
  // the group slices and peer offsets below build on.
  for (let i = 0; i < CLIENTS; i += 16) {
    const batch = Array.from({ length: Math.min(16, CLIENTS - i) }, (_, k) => register(url, i + k));
    accounts = accounts.concat(await Promise.all(batch));
  }
  const groupIds: string[] = [];
  // Consecutive accounts form a group and the first of them creates it: 120 clients give 12 groups
  // of 10. A last, smaller slice still becomes a group.
  for (let g = 0; g * GROUP_SIZE < CLIENTS; g += 1) {
    const members = accounts.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE);
    const [first, ...rest] = members;
    if (!first) break;
    groupIds.push(
      await createGroup(
        url,
        first.token,
        `bench ${g}`,
        rest.map((m) => m.id),
      ),
    );
  }
  // Peers sit 1, 8 and 15 places further on, wrapping at the end: client 0 writes to 1, 8 and 15,
  // client 119 to 0, 7 and 14. With six processes on two nodes, clients 1 and 15 are on the other
  // node than client 0, and 8 is on the same one.
  return accounts.map((account, i) => ({
    token: account.token,
    userId: account.id,
    peers: Array.from(
      { length: DIRECT_PEERS },
      (_, k) => accounts[(i + 1 + k * 7) % accounts.length]?.id ?? '',
    ),
    groupId: groupIds[Math.floor(i / GROUP_SIZE)] ?? '',
  }));
}

/** Client process i talks to node i mod n, so clients spread evenly and talk across nodes. */
async function drive(urls: string[], plans: ClientPlan[]): Promise<{ acked: number; p99: number }> {
  const children = Array.from({ length: PROCESSES }, () =>
    fork(path.join(import.meta.dirname, 'clients.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  const send = (child: ChildProcess, message: ToClients) => child.send(message);
  await Promise.all(
    children.map((child, i) => {
      // The wait for the answer is set up before the request is sent, so a quick answer cannot be
      // missed.
      const ready = once(child, 'ready');
      const url = urls[i % urls.length] ?? '';
      // Plans are dealt out in turn, so with six processes the first gets clients 0, 6, 12 and so
      // on. The ten neighbours of a group thereby land in different processes and, through them,
      // on different nodes. With fewer processes than nodes, some nodes would get no clients.
      send(child, { type: 'setup', url, clients: plans.filter((_, j) => j % PROCESSES === i) });
      return ready;
    }),
  );
  // Sending starts only after every process has reported all its sockets ready, so no client is
  // still connecting while others are being measured.
  const reports: ClientReport[] = await Promise.all(
    children.map((child) => {
      const report = once(child, 'report');
      send(child, {
        type: 'start',
        load: { kind: 'window', window: WINDOW },
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
      });
      return report;
    }),
  );
  for (const child of children) send(child, { type: 'close' });
  // The percentile is taken over the pooled latencies of all processes, not averaged from theirs.
  // A typed array sorts by number, where a plain array's default sort would compare the values as
  // text.
  const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
  // For 1000 latencies this reads index 990. With none the index is -1, which yields undefined and
  // so NaN.
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? Number.NaN;
  // `acked` counts a message once, at its sender, however many group members receive a copy.
  return { acked: reports.reduce((n, r) => n + r.acked, 0), p99 };
}

async function main(): Promise<void> {
  const postgres = await startPostgres();
  const redis = await startRedis();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-cluster-'));
  const results: Result[] = [];
  try {
    for (let n = 1; n <= MAX_NODES; n += 1) {
      const name = `bench_${n}`;
      const admin = openPostgres(postgres.url(), { poolSize: 1 });
      // A database name cannot be a bound parameter, hence the raw statement; the name is built
      // from the loop counter alone.
      await sql.raw(`create database ${name}`).execute(admin);
      await admin.destroy();
      const fresh = openPostgres(postgres.url(name), { poolSize: 1 });
      // The schema is brought up to date over a single connection before any node starts, so the
      // nodes, which start in parallel, find it in place.
      await migrateToLatest(fresh);
      await fresh.destroy();
      const env = {
        VESK_DATABASE_URL: postgres.url(name),
        VESK_REDIS_URL: `redis://127.0.0.1:${redis.port}/${n}`,
        VESK_DATA_DIR: dataDir,
        VESK_CLIENT_DIR: path.join(dataDir, 'no-client'),
        VESK_LOG_LEVEL: 'error',
        // The per-user send limit would cap each client far below what the server can do.
        VESK_MESSAGE_RATE_PER_SECOND: '1000000',
        VESK_MESSAGE_BURST: '1000000',
      };
      const nodes: ServerNode[] = await Promise.all(Array.from({ length: n }, () => startNode(env)));
      // Nodes are stopped whether or not the run succeeds, so they neither compete with the next,
      // larger run nor outlive the database and Redis, which the outer `finally` stops.
      try {
        const plans = await populate(nodes[0]?.url ?? '');
        const { acked, p99 } = await drive(
          nodes.map((node) => node.url),
          plans,
        );
        // Only the measured seconds count: 50,000 acknowledged messages in 10 s give 5,000 per
        // second.
        results.push({ nodes: n, messagesPerSecond: acked / (MEASURE_MS / 1000), p99 });
      } finally {
        await Promise.all(nodes.map((node) => node.stop()));
      }
    }
  } finally {
    await redis.stop();
    await postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `${CLIENTS} clients in ${PROCESSES} processes on loopback spread over the nodes, groups of ${GROUP_SIZE}, half ` +
      `direct and half group messages, ${WINDOW} in flight per client for ${MEASURE_MS / 1000} s after ` +
      `${WARMUP_MS / 1000} s warm-up; PostgreSQL and Redis on this machine (${os.cpus().length} cores)`,
  );
  console.log(
    `${'nodes'.padEnd(8)}${'messages/s'.padStart(13)}${'p99 ms'.padStart(13)}${'vs one node'.padStart(13)}`,
  );
  // The first result is the one-node run and serves as the base of the last column: 9,000
  // messages/s against its 5,000 prints as 1.80.
  const one = results[0]?.messagesPerSecond ?? Number.NaN;
  for (const r of results) {
    console.log(
      `${String(r.nodes).padEnd(8)}${r.messagesPerSecond.toFixed(0).padStart(13)}${r.p99.toFixed(1).padStart(13)}${(r.messagesPerSecond / one).toFixed(2).padStart(13)}`,
    );
  }
}

// Exits explicitly, so a handle that is still open cannot keep the process alive once the table is
// printed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
