// Six people with large profile pictures are online while one account connects and disconnects over
// and over. What each of them receives meanwhile, and how long one of them waits for an answer, must
// not grow with the pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { connectSocket, registerUser, waitForEvent, type RegisteredUser } from '../support';
import { startChildServer, type ChildServer } from '../support/childServer';
import { countReceivedBytes, mb, quantile, startRoundTrips, startSampling } from '../support/measure';

const PEOPLE = 6;
const PICTURE_BYTES = 1_900_000;
const CHURN_MS = 5000;
const RECEIVED_BOUND = 2 * 1024 * 1024;
const P99_BOUND_MS = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A PNG data URL of about `bytes`: the signature, then filler the picture check does not read. */
function largePicture(bytes: number, seed: number): string {
  const body = Buffer.alloc(bytes, seed);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(body);
  return `data:image/png;base64,${body.toString('base64')}`;
}

describe('presence churn', () => {
  let server: ChildServer;
  const sockets: Socket[] = [];

  // A cold start compiles the server first, slow on a machine busy with the rest of the suite.
  beforeAll(async () => {
    server = await startChildServer();
  }, 60_000);
  afterAll(async () => {
    for (const s of sockets) s.close();
    await server.stop();
  });

  it('sends the others small notices, not everybody’s pictures, on every change', async () => {
    const people: RegisteredUser[] = await Promise.all(
      Array.from({ length: PEOPLE }, () => registerUser(server.url)),
    );
    const churner = await registerUser(server.url);
    const online = await Promise.all(people.map((p) => connectSocket(server.url, p.token)));
    sockets.push(...online);
    await Promise.all(
      online.map(
        (socket, i) =>
          new Promise<void>((resolve, reject) => {
            socket.once('profile:updated', () => resolve());
            socket.once('profile:update:error', (e: { error: string }) => reject(new Error(e.error)));
            socket.emit('profile:update', { avatarImage: largePicture(PICTURE_BYTES, i + 1) });
          }),
      ),
    );
    for (const socket of online) socket.emit('join');
    await sleep(1000);

    const received = online.map(countReceivedBytes);
    const before = received.map((read) => read());
    const memory = startSampling(() => server.rssBytes());
    const trips = startRoundTrips(online[0]);
    const churnUntil = Date.now() + CHURN_MS;
    let cycles = 0;
    while (Date.now() < churnUntil) {
      const s = await connectSocket(server.url, churner.token);
      s.emit('join');
      // Joins are limited per user; past the limit one goes unanswered, and the churn goes on.
      await waitForEvent(s, 'chat:states', () => true, 500).catch(() => undefined);
      s.close();
      cycles += 1;
    }
    await sleep(500);
    const samples = await trips.stop();
    const { first, peak } = memory.stop();
    const got = received.map((read, i) => read() - before[i]);
    const p99 = quantile(samples, 0.99);
    console.log(
      `presence churn: ${cycles} connect/disconnect cycles in ${CHURN_MS} ms; each person received ` +
        `${mb(Math.min(...got))}..${mb(Math.max(...got))} (bound ${mb(RECEIVED_BOUND)}); ` +
        `bystander p99 ${p99.toFixed(1)} ms (bound ${P99_BOUND_MS} ms) over ${samples.length} round trips; ` +
        `server memory ${mb(first)} -> peak ${mb(peak)}`,
    );
    expect(cycles).toBeGreaterThan(10);
    expect(Math.max(...got)).toBeLessThan(RECEIVED_BOUND);
    expect(p99).toBeLessThan(P99_BOUND_MS);
  }, 60_000);
});
