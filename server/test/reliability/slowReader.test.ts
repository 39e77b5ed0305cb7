// One member fills a group with large texts, then asks for its history again and again without reading
// the answers. The server must neither grow without bound nor make anybody else wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { connectSocket, registerUser } from '../support';
import { startChildServer, type ChildServer } from '../support/childServer';
import { startLoopbackProxy, type LoopbackProxy } from '../support/loopbackProxy';
import { mb, quantile, startRoundTrips, startSampling } from '../support/measure';

const TEXTS = 100;
const TEXT_CHARS = 190_000;
const REQUESTS = 60;
/**
 * Loose bounds that hold on a loaded machine (the whole suite runs in parallel); the figures are
 * printed beside them. Before the output guard the same run grew by about 3 GB and the bystander
 * waited over 20 s.
 */
const GROWTH_BOUND = 600 * 1024 * 1024;
const P99_BOUND_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function once<T>(socket: Socket, event: string, match: (p: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const listener = (payload: T) => {
      if (!match(payload)) return;
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

describe('a client that stops reading', () => {
  let server: ChildServer;
  let proxy: LoopbackProxy;
  const sockets: Socket[] = [];

  // A cold start compiles the server first, slow on a machine busy with the rest of the suite.
  beforeAll(async () => {
    server = await startChildServer();
    proxy = await startLoopbackProxy(server.port);
  }, 60_000);
  afterAll(async () => {
    for (const s of sockets) s.close();
    await proxy.close();
    await server.stop();
  });

  it('costs the server a bounded amount of memory and nobody else any time', async () => {
    const [attacker, bystander] = await Promise.all([registerUser(server.url), registerUser(server.url)]);
    const a = await connectSocket(proxy.url, attacker.token);
    const b = await connectSocket(server.url, bystander.token);
    sockets.push(a, b);
    a.emit('group:create', { name: 'Большие тексты', isPublic: false, members: [] });
    const group = await once<{ id: string }>(a, 'group:new');
    let echoed = 0;
    const allEchoed = new Promise<void>((resolve) =>
      a.on('message:new', () => {
        echoed += 1;
        if (echoed === TEXTS) resolve();
      }),
    );
    for (let i = 0; i < TEXTS; i += 1) {
      a.emit('message:send', { to: group.id, text: `${i} `.padEnd(TEXT_CHARS, 'ж'), type: 'text' });
    }
    await allEchoed;
    await sleep(500);

    const memory = startSampling(() => server.rssBytes());
    const trips = startRoundTrips(b);
    await sleep(300);
    const [link] = proxy.links();
    const gone = Promise.race([
      once<{ userId: string }>(b, 'user:offline', (p) => p.userId === attacker.user.id).then(() =>
        Date.now(),
      ),
      sleep(30_000).then(() => 0),
    ]);
    const stoppedAt = Date.now();
    link.stopReading();
    for (let i = 0; i < REQUESTS; i += 1) a.emit('message:history', { chatId: group.id });
    await sleep(6000);
    const samples = await trips.stop();
    const { first, peak } = memory.stop();
    const p99 = quantile(samples, 0.99);
    // It does not drain, so it is dropped (everyone hears it go offline), and its output goes with it.
    const dropped = await gone;
    const droppedText = dropped
      ? `dropped ${((dropped - stoppedAt) / 1000).toFixed(1)} s after it stopped reading`
      : 'still connected';
    console.log(
      `slow reader: server memory ${mb(first)} -> peak ${mb(peak)} (growth ${mb(peak - first)}, bound ${mb(GROWTH_BOUND)}); ` +
        `bystander round trips ${samples.length}, p50 ${quantile(samples, 0.5).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms (bound ${P99_BOUND_MS} ms); reader ${droppedText}`,
    );
    expect(peak - first).toBeLessThan(GROWTH_BOUND);
    expect(p99).toBeLessThan(P99_BOUND_MS);
    expect(dropped).toBeGreaterThan(0);
  }, 90_000);
});
