// The real server in a process of its own, for tests that weigh its memory or kill it outright. It keeps
// its port and data directory across a restart, so clients and proxies pointed at it find it again.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LISTENING = /listening on (http:\/\/[^\s]+)/;

export interface ChildServer {
  url: string;
  port: number;
  dataDir: string;
  pid(): number;
  /** Resident memory of the server process now, in bytes. */
  rssBytes(): number;
  /** Ends the process at once: no shutdown hooks, no flushing. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  restart(): Promise<void>;
  /** Stops it and removes its data directory. */
  stop(): Promise<void>;
  output(): string;
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function readRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : Number.NaN;
}

export async function startChildServer(env: Record<string, string> = {}): Promise<ChildServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-child-'));
  const port = await freePort();
  let output = '';
  let child: ChildProcess;

  const launch = async () => {
    const base: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('VESK_')) base[key] = value;
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...base,
        PORT: String(port),
        HOST: '127.0.0.1',
        VESK_DATA_DIR: dataDir,
        VESK_CLIENT_DIR: path.join(dataDir, 'no-client-build'),
        VESK_LOG_LEVEL: 'error',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const started = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (LISTENING.test(output.split('\n').slice(-5).join('\n'))) {
          clearTimeout(timer);
          resolve();
        }
      };
      started.stdout?.on('data', onData);
      started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server exited (code ${code}, signal ${signal}):\n${output}`));
      });
    });
  };

  // The port may be taken by someone else between the probe and the start; the first start says so.
  await launch();
  const self: ChildServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    pid: () => child.pid ?? -1,
    rssBytes: () => readRss(child.pid ?? -1),
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async restart() {
      output += '\n--- restart ---\n';
      await launch();
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited(child);
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => output,
  };
  return self;
}
