// Starts the real server on a free port with a throw-away data directory, building the client first when
// its sources changed. Each test file starts its own server, so files can run in parallel.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartServerOptions {
  /** Extra environment for the server process (e.g. VESK_GOOGLE_CLIENT_ID). */
  env?: Record<string, string>;
  /** How long to wait for the "listening on" line. */
  startTimeoutMs?: number;
  /** An existing data directory (of a server stopped with `keepData`); it stays when this one stops. */
  dataDir?: string;
}

export interface RunningServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The server's data directory (SQLite file and uploads); removed by stop(). */
  dataDir: string;
  /** Everything the server printed so far, for failure messages. */
  output: () => string;
  /** Stops the process; the data directory goes too unless `keepData` (or it was handed in). */
  stop: (options?: { keepData?: boolean }) => Promise<void>;
}

const LISTENING = /listening on (https?:\/\/[^\s"'\\,}]+)/;
const BUILD_LOCK = path.join(tmpdir(), 'vesk-e2e-client-build.lock');
const STALE_LOCK_MS = 5 * 60_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Parallel test files would otherwise run several Vite builds into the same dist/ at once.
async function withBuildLock(work: () => void): Promise<void> {
  for (;;) {
    try {
      mkdirSync(BUILD_LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(BUILD_LOCK).mtimeMs > STALE_LOCK_MS)
          rmSync(BUILD_LOCK, { recursive: true });
      } catch {
        // the holder released it meanwhile
      }
      await sleep(250);
    }
  }
  try {
    work();
  } finally {
    rmSync(BUILD_LOCK, { recursive: true, force: true });
  }
}

let builtOnce: Promise<void> | null = null;

/** Builds the client when stale; at most once per test process. */
export function ensureClientBuilt(): Promise<void> {
  if (!builtOnce) {
    builtOnce = (async () => {
      // A variable specifier keeps the JavaScript build script out of type checking.
      const scriptPath = path.join(repoRoot, 'scripts', 'build-client.mjs');
      const mod = (await import(scriptPath)) as { buildClientIfStale: () => void };
      await withBuildLock(() => mod.buildClientIfStale());
    })();
    builtOnce.catch(() => {
      builtOnce = null;
    });
  }
  return builtOnce;
}

function hermeticEnv(extra: Record<string, string>, dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  // Settings of the developer's own shell must not leak into a test server.
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('VESK_')) env[key] = value;
  // No STUN server outside this machine: calls between pages here connect over host candidates.
  return { ...env, PORT: '0', HOST: '127.0.0.1', VESK_DATA_DIR: dataDir, VESK_STUN_URLS: 'none', ...extra };
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  await ensureClientBuilt();
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vesk-e2e-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: hermeticEnv(options.env ?? {}, dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const stop = async ({ keepData = options.dataDir !== undefined } = {}) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`server did not start within ${options.startTimeoutMs ?? 60000} ms:\n${output}`)),
        options.startTimeoutMs ?? 60000,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = LISTENING.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/+$/, ''));
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server exited early (code ${code}, signal ${signal}):\n${output}`));
      });
    });
    return { url, dataDir, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
