// Soak run: the real server in this process under an hour of steady mixed traffic from client
// processes (messages with acknowledgements, histories, typing, reactions, receipts, reconnections).
// Every report period it prints the server's memory, its event-loop delay and the clients' latencies,
// and at the end a table of every period. A script that prints figures, not a test.
// Settings: SOAK_MINUTES (60), SOAK_REPORT_SECONDS (60), SOAK_USERS (60), SOAK_RATE (actions per second
// in all, 60), SOAK_PROCESSES (3).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { io } from 'socket.io-client';
import { createApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { SoakFromClients, SoakPlan, SoakReport, SoakToClients } from './soakShared';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 60);
const REPORT_MS = Number(process.env.SOAK_REPORT_SECONDS ?? 60) * 1000;
const USERS = Number(process.env.SOAK_USERS ?? 60);
const RATE = Number(process.env.SOAK_RATE ?? 60);
const PROCESSES = Number(process.env.SOAK_PROCESSES ?? 3);
const GROUP_SIZE = 10;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
/**
 * A period without samples has no quantile, so the NaN from `quantile` prints as a dash.
 */
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '-');

/**
 * Takes the value at index floor(q * n) of a sorted copy, so the caller's array keeps its order.
 * With 200 values and q 0.99 that is index 198; the minimum keeps q = 1 inside the array.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Resolves with the child's next message of this type; messages of other types leave the listener
 * in place. Call it before sending the request it belongs to, so that the answer cannot arrive
 * unheard.
 */
function next(child: ChildProcess, type: SoakFromClients['type']): Promise<SoakFromClients> {
  return new Promise((resolve) => {
    const listener = (message: SoakFromClients) => {
      if (message.type !== type) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
  });
}

async function register(url: string, i: number): Promise<{ token: string; id: string }> {
  // The index keeps accounts apart that are registered within the same millisecond.
  const suffix = `${Date.now().toString(36)}${i}`;
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `soak${suffix}@example.test`,
      nickname: `soak${suffix}`,
      password: `pw-${suffix}-x`,
    }),
  });
  const body = (await response.json()) as { token: string; user: { id: string } };
  return { token: body.token, id: body.user.id };
}

/**
 * Connects briefly as the creator, asks for the group and takes its id from the `group:new` event,
 * whose listener is in place before the request goes out. The client processes later open sockets
 * of their own.
 */
async function createGroup(url: string, token: string, members: string[]): Promise<string> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false });
  const group = await new Promise<{ id: string }>((resolve) => {
    socket.once('group:new', resolve);
    socket.on('connect', () => socket.emit('group:create', { name: 'Soak', isPublic: false, members }));
  });
  socket.close();
  return group.id;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-soak-'));
  const app = await createApp(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      VESK_DATA_DIR: dataDir,
      VESK_CLIENT_DIR: path.join(dataDir, 'none'),
      VESK_LOG_LEVEL: 'silent',
    }),
  );
  const url = await app.listen();
  const users = [];
  for (let i = 0; i < USERS; i += 1) users.push(await register(url, i));
  const plans: SoakPlan[] = [];
  // Consecutive users share a group, created by its first member: 60 users give six groups of ten.
  for (let g = 0; g < users.length; g += GROUP_SIZE) {
    const members = users.slice(g, g + GROUP_SIZE);
    const groupId = await createGroup(
      url,
      members[0].token,
      members.slice(1).map((m) => m.id),
    );
    for (const [i, m] of members.entries()) {
      // The next three members, wrapping round: member 8 of ten writes to 9, 0 and 1. In a last
      // group of three or fewer the wrap reaches the member itself, which the filter removes.
      const peers = [1, 2, 3].map((k) => members[(i + k) % members.length].id).filter((id) => id !== m.id);
      plans.push({ token: m.token, userId: m.id, peers, groupId });
    }
  }

  const children = Array.from({ length: PROCESSES }, () =>
    fork(path.join(import.meta.dirname, 'soakClients.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  const until = Date.now() + MINUTES * 60_000;
  await Promise.all(
    children.map((child, i) => {
      const ready = next(child, 'ready');
      // Plans are dealt out in turn (of three processes, the first takes 0, 3, 6 and so on), so a
      // full group's messages cross between processes.
      const mine = plans.filter((_, k) => k % PROCESSES === i);
      child.send({ type: 'start', url, plans: mine, perSecond: RATE / USERS, until } satisfies SoakToClients);
      return ready;
    }),
  );
  console.log(
    `soak: ${USERS} users in ${plans.length / GROUP_SIZE} groups, ${RATE} actions/s in all from ${PROCESSES} processes, ${MINUTES} min, a report every ${REPORT_MS / 1000} s`,
  );

  // The histogram holds the time between its own 10 ms ticks; the delay is what passes beyond them.
  const LOOP_TICK_MS = 10;
  // A recorded 12.5 ms becomes 2.5 ms; a tick that came slightly early becomes 0, not a negative
  // delay.
  const delay = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - LOOP_TICK_MS);
  const loop = monitorEventLoopDelay({ resolution: LOOP_TICK_MS });
  // Enabled only now, so that registering users and creating groups does not count in the first
  // period.
  loop.enable();
  const started = Date.now();
  const rows: string[] = [];
  while (Date.now() < until) {
    // The last wait is cut to the time left: 90 s of run with 60 s periods gives one of 60 s and
    // one of 30 s.
    await new Promise((resolve) => setTimeout(resolve, Math.min(REPORT_MS, until - Date.now())));
    const reports = (await Promise.all(
      children.map((child) => {
        const answer = next(child, 'report');
        child.send({ type: 'report' } satisfies SoakToClients);
        return answer;
      }),
    )) as (SoakReport & { type: 'report' })[];
    // Raw samples of all processes are pooled before a quantile is taken, because quantiles of
    // single processes cannot be combined afterwards.
    const all = (key: 'ackMs' | 'deliveryMs' | 'historyMs') => reports.flatMap((r) => r[key]);
    const sum = (key: 'sent' | 'acked' | 'refused' | 'lost' | 'reconnects') =>
      reports.reduce((n, r) => n + r[key], 0);
    const memory = process.memoryUsage();
    // The cell order is shared with the indexes in the line printed below and with the 14 headings
    // of the final table; change them together.
    const row = [
      ((Date.now() - started) / 60_000).toFixed(1),
      mb(memory.rss),
      mb(memory.heapUsed),
      ms(delay(loop.percentile(50))),
      ms(delay(loop.percentile(99))),
      ms(delay(loop.max)),
      String(sum('sent')),
      String(sum('acked')),
      String(sum('refused') + sum('lost')),
      ms(quantile(all('ackMs'), 0.5)),
      ms(quantile(all('ackMs'), 0.99)),
      ms(quantile(all('deliveryMs'), 0.99)),
      ms(quantile(all('historyMs'), 0.99)),
      String(sum('reconnects')),
    ];
    rows.push(`| ${row.join(' | ')} |`);
    console.log(
      `min ${row[0]}: rss ${row[1]} MB, heap ${row[2]} MB, event-loop delay p50 ${row[3]} / p99 ${row[4]} / max ${row[5]} ms; ` +
        `sent ${row[6]}, acked ${row[7]}, refused or lost ${row[8]}; ack p50 ${row[9]} / p99 ${row[10]} ms, ` +
        `delivery p99 ${row[11]} ms, history p99 ${row[12]} ms; reconnects ${row[13]}`,
    );
    // Each row covers its own period; the clients likewise start an empty report after answering.
    loop.reset();
  }

  console.log(
    '\n| minute | RSS MB | heap MB | loop p50 ms | loop p99 ms | loop max ms | sent | acked | refused/lost | ack p50 ms | ack p99 ms | delivery p99 ms | history p99 ms | reconnects |',
  );
  console.log(`|${' --- |'.repeat(14)}`);
  for (const row of rows) console.log(row);
  // A child with an open message channel keeps this process alive, so the children must be told to
  // exit for the run to end.
  for (const child of children) child.send({ type: 'close' } satisfies SoakToClients);
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
