// Throw-away PostgreSQL and Redis servers for the tests: each in a temporary folder, on a free port of
// 127.0.0.1, stopped and removed afterwards. PostgreSQL will not run as root, so when the tests run as
// root both are started as `nobody`, who owns the folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * The same ids go to `setpriv` and to `chownSync`; if they differed, the service could not write
 * to its own folder.
 */
const UNPRIVILEGED = { uid: 65534, gid: 65534, name: 'nobody' };
const START_TIMEOUT_MS = 30_000;

export interface RunningService {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose a free port. It is released again before the promise
 * resolves, and nothing holds it afterwards, so start the service right after asking.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const asRoot = () => process.getuid?.() === 0;

/** The command and arguments that run `bin` as the unprivileged user when we are root. */
function unprivileged(bin: string, args: string[]): [string, string[]] {
  if (!asRoot()) return [bin, args];
  // `setpriv` replaces itself with `bin`, so the child's pid and the signals sent to it are the
  // service's own. `--` keeps it from reading the service's options as its own.
  return [
    'setpriv',
    [`--reuid=${UNPRIVILEGED.uid}`, `--regid=${UNPRIVILEGED.gid}`, '--clear-groups', '--', bin, ...args],
  ];
}

function ownedFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // `mkdtempSync` makes a folder only its owner can enter, so as root it has to be handed over
  // before the service starts.
  if (asRoot()) fs.chownSync(dir, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  return dir;
}

function postgresBin(): string {
  const fromEnv = process.env.VESK_POSTGRES_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  // Newest version first, compared as numbers: 9, 15 and 16 give 16, where a text sort would put 9
  // first. Folders without `initdb` are left out.
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined)
    throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql)');
  return path.join(root, versions[0], 'bin');
}

/**
 * Asks `ready` about every 50 ms until it answers true. The deadline is checked only between
 * attempts, so a slow `ready` can run past it.
 */
async function until(what: string, child: ChildProcess, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode} while starting`);
    if (await ready()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} did not start in ${START_TIMEOUT_MS} ms`);
}

function stopper(child: ChildProcess, signal: NodeJS.Signals, dir: string): () => Promise<void> {
  return async () => {
    // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are
    // checked: waiting for the exit of a process already gone would never finish. This also lets
    // `stop` be called twice.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill(signal);
      await exited;
    }
    // Only after the exit, since a running server still writes here.
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

export interface PostgresServer extends RunningService {
  /** The address of `database` on this server, as the superuser `vesk`. */
  url(database?: string): string;
}

/** A fresh PostgreSQL cluster, tuned for tests (no fsync: the data is thrown away). */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBin();
  const dir = ownedFolder('vesk-pg-');
  const data = path.join(dir, 'data');
  const [initCommand, initArgs] = unprivileged(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'vesk',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  // The status is null when `initdb` could not be started at all; stderr is then empty and the
  // message comes from `init.error`.
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.error?.message}`);
  }
  const port = await freePort();
  // `-k` puts the Unix socket in our own folder, which the unprivileged user can write to.
  const [command, args] = unprivileged(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  // Reading stderr also keeps the pipe from filling up and blocking the server. Only the last 4000
  // characters are kept, for the error below.
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const url = (database = 'postgres') => `postgres://vesk@127.0.0.1:${port}/${database}`;
  // SIGINT is PostgreSQL's fast shutdown: it disconnects open clients, where SIGTERM would wait
  // for them to leave.
  const stop = stopper(child, 'SIGINT', dir);
  try {
    await until('postgres', child, async () => {
      // A `pg.Client` cannot connect a second time, so each attempt makes a new one.
      const client = new pg.Client({ connectionString: url() });
      try {
        await client.connect();
        return true;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => undefined);
      }
    });
  } catch (error) {
    // Stopping first lets `log` take in more of the server's last output before it is quoted.
    await stop();
    throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
  }
  return { port, pid: child.pid ?? 0, url, stop };
}

/** A fresh redis-server without persistence. */
export async function startRedis(): Promise<RunningService> {
  const dir = ownedFolder('vesk-redis-');
  const port = await freePort();
  const [command, args] = unprivileged(process.env.VESK_REDIS_SERVER ?? 'redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
  ]);
  const child = spawn(command, args, { stdio: 'ignore' });
  const stop = stopper(child, 'SIGTERM', dir);
  try {
    await until('redis-server', child, async () => {
      const socket = net.connect(port, '127.0.0.1');
      return new Promise<boolean>((resolve) => {
        socket.once('connect', () => {
          socket.end();
          resolve(true);
        });
        // A refused connection means "not yet": answering false instead of rejecting lets `until`
        // try again.
        socket.once('error', () => resolve(false));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, pid: child.pid ?? 0, stop };
}
