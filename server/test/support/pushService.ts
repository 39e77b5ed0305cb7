// A local Web Push service for the tests: the web-push-testing package's server, run in this process
// on a free port behind TLS (push endpoints are https; the certificate is made for 127.0.0.1 when the
// service starts and trusted by this test process only). It hands out subscriptions, checks the VAPID
// signature of every push, decrypts the payload and keeps it for the test to read.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);

interface TestingServer {
  setRequestHandlers(): void;
  _app: https.ServerOptions & ((...args: never[]) => void);
}

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
function localCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-push-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface LocalPushService {
  origin: string;
  /** The service's self-signed certificate (PEM), for a process that must trust it. */
  certificate: string;
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson>;
  /** The decrypted payloads received for the subscription, oldest first. */
  received(subscription: PushSubscriptionJson): Promise<string[]>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel') as {
    PushApiModel: new () => unknown;
  };
  const Server = require('web-push-testing/src/server') as new (
    model: unknown,
    port: number,
  ) => TestingServer;
  const port = await freePort();
  const testing = new Server(new PushApiModel(), port);
  testing.setRequestHandlers();
  const tls = localCertificate();
  const server = https.createServer(tls, testing._app as never);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // The server's pushes go out through the default agent of this process.
  https.globalAgent.options.ca = tls.cert;
  const origin = `https://127.0.0.1:${port}`;
  const post = async (route: string, body: unknown) => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await new Promise<{ data: unknown }>((resolve, reject) => {
          const request = https.request(
            `${origin}${route}`,
            { method: 'POST', ca: tls.cert, headers: { 'Content-Type': 'application/json' } },
            (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              response.on('end', () => resolve(JSON.parse(text) as { data: unknown }));
            },
          );
          request.on('error', reject);
          request.end(JSON.stringify(body));
        });
      } catch (error) {
        if (attempt > 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  return {
    origin,
    certificate: tls.cert,
    async subscribe(applicationServerKey) {
      const { data } = await post('/subscribe', { userVisibleOnly: 'true', applicationServerKey });
      const subscription = data as PushSubscriptionJson;
      // The service names itself "http://localhost"; it is reached over TLS at 127.0.0.1.
      return {
        ...subscription,
        endpoint: subscription.endpoint.replace('http://localhost:', 'https://127.0.0.1:'),
      };
    },
    async received(subscription) {
      const { data } = await post('/get-notifications', { clientHash: subscription.clientHash });
      return (data as { messages?: string[] }).messages ?? [];
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
