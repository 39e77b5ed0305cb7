// A real TURN relay (Debian's coturn) for the call tests: started on free ports of 127.0.0.1 with a
// shared secret, the same way an operator runs it beside the server. When the tests run as root the
// relay drops to the unprivileged user `nobody`.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const TURNSERVER_PATH = process.env.TURNSERVER_PATH || '/usr/bin/turnserver';

export interface RunningRelay {
  /** e.g. turn:127.0.0.1:40123?transport=udp */
  urls: string[];
  secret: string;
  /** The server settings that hand out credentials for this relay. */
  serverEnv: Record<string, string>;
  output(): string;
  stop(): Promise<void>;
}

export function relayAvailable(): boolean {
  return existsSync(TURNSERVER_PATH);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

export async function startRelay(): Promise<RunningRelay> {
  if (!relayAvailable()) {
    throw new Error(`no TURN relay at ${TURNSERVER_PATH}: install Debian's coturn (apt-get install coturn)`);
  }
  const port = await freePort();
  // A relay range of its own, away from the ports the system hands out for port 0.
  const minPort = 20000 + Math.floor(Math.random() * 400) * 50;
  const dir = mkdtempSync(path.join(tmpdir(), 'vesk-turn-'));
  chmodSync(dir, 0o777);
  const secret = `s${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const args = [
    '-n',
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 49}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    '--realm=vesk.test',
    '--fingerprint',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    // Both ends of the test relay live on this machine.
    '--allow-loopback-peers',
    `--userdb=${path.join(dir, 'turndb')}`,
    `--pidfile=${path.join(dir, 'turnserver.pid')}`,
    '--log-file=stdout',
    '--simple-log',
  ];
  const asRoot = process.getuid?.() === 0;
  const child = asRoot
    ? spawn('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', TURNSERVER_PATH, ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(TURNSERVER_PATH, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    // Only the start-up lines matter for a failure message; the rest is not kept.
    if (output.length < 20_000) output += chunk.toString('utf8');
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const stop = async () => {
    if (!exited(child)) {
      child.kill('SIGTERM');
      for (let i = 0; i < 50 && !exited(child); i += 1) await sleep(100);
      if (!exited(child)) child.kill('SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 15_000;
  while (!(await accepts(port))) {
    if (exited(child) || Date.now() > deadline) {
      await stop();
      throw new Error(`TURN relay did not start:\n${output}`);
    }
    await sleep(100);
  }
  const urls = [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`];
  return {
    urls,
    secret,
    serverEnv: { VESK_TURN_URLS: urls.join(','), VESK_TURN_SECRET: secret, VESK_TURN_TTL_SECONDS: '600' },
    output: () => output,
    stop,
  };
}
