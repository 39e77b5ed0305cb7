// Growth benchmark: the same requests timed on an empty database and on one holding a million messages
// (one large direct chat, one large group, the rest spread over many chats), seeded straight into the
// file. Each figure is the round trip over a real socket, so it holds what the server's event loop was
// blocked for; the two columns come from one run on one machine.
// A script that prints figures, not a test. Settings: GROWTH_MESSAGES (default 1,000,000), GROWTH_REPEAT.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { io } from 'socket.io-client';
import { createApp, type App } from '../src/app';
import { loadConfig } from '../src/config';
import { DATABASE_FILE } from '../src/db/database';
import type { GrowthAccount, GrowthFromClient, GrowthPlan, GrowthToClient } from './growthShared';

const MESSAGES = Number(process.env.GROWTH_MESSAGES ?? 1_000_000);
const REPEAT = Number(process.env.GROWTH_REPEAT ?? 25);
const GROUP_SIZE = 20;
const SPREAD_USERS = 200;
/** Messages of the large direct chat and of the large group; the rest is spread. */
const LARGE_SHARE = 0.4;
const UNREAD_TAIL = 50;
/** The first database: enough for histories of 500 in both measured chats. */
const SMALL = 2_000;

type Account = GrowthAccount;

interface Timing {
  label: string;
  /** Round trip seen by the client, median. */
  trip: number;
  /** The server's event loop busy during the request: median and slowest. */
  busy: number;
  busyMax: number;
}

function appFor(dataDir: string): Promise<App> {
  return createApp(
    loadConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      VESK_DATA_DIR: dataDir,
      VESK_CLIENT_DIR: path.join(dataDir, 'no-client'),
      VESK_LOG_LEVEL: 'silent',
      VESK_MESSAGE_RATE_PER_SECOND: '1000000',
      VESK_MESSAGE_BURST: '1000000',
    }),
  );
}

async function register(url: string, tag: string): Promise<Account> {
  const response = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `${tag}@growth.test`,
      nickname: tag,
      password: 'growth password',
      avatarColor: '#6C63FF',
    }),
  });
  const body = (await response.json()) as { token: string; user: { id: string } };
  if (!response.ok) throw new Error(`registration failed: ${response.status}`);
  return { token: body.token, id: body.user.id };
}

/** The accounts the requests are made by: a large direct chat between 0 and 1, a group of all. */
async function setUp(url: string): Promise<{ accounts: Account[]; groupId: string }> {
  const accounts: Account[] = [];
  for (let i = 0; i < GROUP_SIZE; i++)
    accounts.push(await register(url, `g${process.pid.toString(36)}n${i}`));
  const owner = io(url, {
    auth: { token: accounts[0].token },
    transports: ['websocket'],
    reconnection: false,
  });
  const groupId = await new Promise<string>((resolve, reject) => {
    owner.once('connect_error', reject);
    owner.once('group:new', (group: { id: string }) => resolve(group.id));
    owner.once('connect', () =>
      owner.emit('group:create', {
        name: 'growth',
        isPublic: false,
        members: accounts.slice(1).map((a) => a.id),
      }),
    );
  });
  owner.close();
  return { accounts, groupId };
}

/** Writes the messages straight into the file, with the chat states their chats would have. */
function seed(dataDir: string, accounts: Account[], groupId: string, total: number, tag: string): void {
  const db = new SQLite(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const [a, b] = accounts;
  const now = new Date().toISOString();
  const spread = Array.from({ length: SPREAD_USERS }, (_, i) => `spread-${i}`);
  const addUser = db.prepare(`insert into users (id, email, email_key, nickname, nickname_key, vesk_id,
    avatar_color, role, balance, email_visibility, phone_visibility, bio, created_at)
    values (?, ?, ?, ?, ?, ?, '#6C63FF', 'user', 1337, 'PRIVATE', 'PRIVATE', '', ?)`);
  const addMessage = db.prepare(`insert into messages (id, from_id, to_user_id, to_group_id, text, type,
    status, created_at) values (?, ?, ?, ?, ?, 'text', ?, ?)`);
  const addState = db.prepare(`insert or ignore into chat_states (id, user_id, chat_id, chat_type, unread,
    updated_at) values (?, ?, ?, ?, 0, ?)`);
  const text = (i: number) => `message ${i} `.padEnd(120, 'x');
  const start = Date.now();
  const at = (i: number) => new Date(start + Math.floor(i / 100)).toISOString();
  const large = Math.floor(total * LARGE_SHARE);
  db.transaction(() => {
    if (tag === 'small')
      for (const id of spread)
        addUser.run(id, `${id}@growth.test`, `${id}@growth.test`, id, id, `V${id}`, now);
    let n = 0;
    for (let i = 0; i < large; i++, n++) {
      const fromA = i % 2 === 0;
      const unread = i >= large - UNREAD_TAIL;
      addMessage.run(
        `${tag}${n}`,
        fromA ? a.id : b.id,
        fromA ? b.id : a.id,
        null,
        text(n),
        unread ? 'delivered' : 'read',
        at(n),
      );
    }
    for (let i = 0; i < large; i++, n++) {
      const from = accounts[i % accounts.length].id;
      addMessage.run(
        `${tag}${n}`,
        from,
        null,
        groupId,
        text(n),
        i >= large - UNREAD_TAIL ? 'sent' : 'read',
        at(n),
      );
    }
    for (let i = 0; n < total; i++, n++) {
      // Spread over pairs of the other users, some of them with b; a few still wait for b.
      const from = spread[i % SPREAD_USERS];
      const to = i % 10 === 0 ? b.id : spread[(i * 7 + 1) % SPREAD_USERS];
      const status = to === b.id && total - n <= 200 ? 'sent' : 'read';
      addMessage.run(`${tag}${n}`, from, to, null, text(n), status, at(n));
      if (i < SPREAD_USERS * 10) {
        addState.run(`st-${from}-${to}`, to, from, 'direct', now);
        addState.run(`st-${to}-${from}`, from, to, 'direct', now);
      }
    }
  })();
  db.close();
}

/** Runs the client process through every request; the server's busy time is taken around each. */
async function measure(plan: GrowthPlan): Promise<Map<string, Timing>[]> {
  const child = fork(path.join(import.meta.dirname, 'growthClient.ts'), [], {
    execArgv: ['--import', 'tsx'],
  });
  const rounds = plan.urls.map(() => new Map<string, { trip: number[]; busy: number[] }>());
  let label = '';
  let server = 0;
  let mark = performance.eventLoopUtilization();
  await new Promise<void>((resolve, reject) => {
    child.on('message', (message: GrowthFromClient) => {
      if (message.type === 'begin') {
        ({ label, server } = message);
        mark = performance.eventLoopUtilization();
        child.send({ type: 'go' } satisfies GrowthToClient);
      } else if (message.type === 'end') {
        const busy = performance.eventLoopUtilization(mark).active;
        if (!label) return;
        const entry = rounds[server].get(label) ?? { trip: [], busy: [] };
        entry.trip.push(message.ms);
        entry.busy.push(busy);
        rounds[server].set(label, entry);
      } else {
        resolve();
      }
    });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`client exited with ${code}`))));
    child.send({ type: 'run', plan } satisfies GrowthToClient);
  });
  child.kill();
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return rounds.map(
    (byLabel) =>
      new Map(
        [...byLabel].map(([name, { trip, busy }]) => [
          name,
          { label: name, trip: median(trip), busy: median(busy), busyMax: Math.max(...busy) },
        ]),
      ),
  );
}

/** Folds the log into the file, so that a server opening it starts with an empty one. */
function checkpoint(dataDir: string): void {
  const db = new SQLite(path.join(dataDir, DATABASE_FILE));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function main(): Promise<void> {
  const small = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-growth-'));
  const large = `${small}-large`;
  const apps: App[] = [];
  try {
    const setup = await appFor(small);
    const { accounts, groupId } = await setUp(await setup.listen());
    await setup.close();
    seed(small, accounts, groupId, SMALL, 'small');
    checkpoint(small);
    fs.cpSync(small, large, { recursive: true });
    const seeding = performance.now();
    seed(large, accounts, groupId, MESSAGES - SMALL, 'large');
    checkpoint(large);
    const seededIn = (performance.now() - seeding) / 1000;

    const urls: string[] = [];
    for (const dir of [small, large]) {
      const app = await appFor(dir);
      apps.push(app);
      urls.push(await app.listen());
    }
    const [a, b] = accounts;
    const [onSmall, onLarge] = await measure({ urls, a, b, groupId, groupSize: GROUP_SIZE, repeat: REPEAT });

    const count = MESSAGES.toLocaleString('en-US');
    console.log(
      `${os.availableParallelism()} cores (load average ${os.loadavg()[0].toFixed(1)}); a client in its own ` +
        `process on loopback; medians of ${REPEAT} after a warm-up, requests alternating between a server on ` +
        `${SMALL.toLocaleString('en-US')} messages and one on ${count} (seeded in ${seededIn.toFixed(0)} s: ` +
        `40 % one direct chat, 40 % one group of ${GROUP_SIZE}, the rest spread over ${SPREAD_USERS} users)`,
    );
    console.log("busy: the server's event loop during the request (what every other socket waits for)");
    const head = (t: string) => t.padStart(12);
    console.log(
      `${''.padEnd(32)}${head('round trip')}${head('busy')}${head('busy max')}   ${head('round trip')}${head('busy')}${head('busy max')}`,
    );
    console.log(
      `${''.padEnd(32)}${`${SMALL.toLocaleString('en-US')} messages`.padStart(36)}   ${`${count} messages`.padStart(36)}`,
    );
    const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(12);
    for (const [label, s] of onSmall) {
      const l = onLarge.get(label);
      if (!l) continue;
      console.log(
        `${label.padEnd(32)}${ms(s.trip)}${ms(s.busy)}${ms(s.busyMax)}   ${ms(l.trip)}${ms(l.busy)}${ms(l.busyMax)}`,
      );
    }
  } finally {
    for (const app of apps) await app.close();
    fs.rmSync(small, { recursive: true, force: true });
    fs.rmSync(large, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
