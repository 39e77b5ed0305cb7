// Clients send into one group while a loopback proxy cuts, resets and stalls their links at random, and
// the server is killed outright (SIGKILL) and started again in the middle. Each client does what the
// real one does: every message keeps its client id, waits for its acknowledgement, and is sent again
// after a reconnection or a time-out. Afterwards every message is stored exactly once, and every one
// a client saw acknowledged is stored under the id the acknowledgement named.
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Group, SendAck, WireMessage } from '@vesk/protocol';
import { connectSocket, registerUser, waitForEvent, type RegisteredUser } from '../support';
import { startChildServer, type ChildServer } from '../support/childServer';
import { startLoopbackProxy, type LoopbackProxy } from '../support/loopbackProxy';

const CLIENTS = 5;
const MESSAGES = 30;
const ACK_TIMEOUT_MS = 1500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small deterministic generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

class FlakyClient {
  readonly socket: Socket;
  readonly pending = new Map<string, { to: string; text: string; type: 'text'; clientId: string }>();
  /** Client id -> the stored id its acknowledgement named. */
  readonly acked = new Map<string, string>();
  queued = 0;

  constructor(
    readonly name: string,
    proxy: LoopbackProxy,
    account: RegisteredUser,
  ) {
    this.socket = io(proxy.url, {
      auth: { token: account.token },
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 300,
      randomizationFactor: 0,
      forceNew: true,
    });
    this.socket.on('connect', () => this.resendAll());
  }

  queue(groupId: string): void {
    this.queued += 1;
    const clientId = `${this.name}-${this.queued}`;
    const payload = { to: groupId, text: `${this.name} #${this.queued}`, type: 'text' as const, clientId };
    this.pending.set(clientId, payload);
    this.send(clientId);
  }

  private send(clientId: string): void {
    const payload = this.pending.get(clientId);
    if (!payload || !this.socket.connected) return;
    this.socket
      .timeout(ACK_TIMEOUT_MS)
      .emit('message:send', payload, (error: Error | null, answer?: SendAck) => {
        if (error || !answer) return; // lost or late: sent again by the next pass
        if (answer.ok && answer.message) {
          this.acked.set(clientId, answer.message.id);
          this.pending.delete(clientId);
        }
      });
  }

  resendAll(): void {
    for (const clientId of this.pending.keys()) this.send(clientId);
  }
}

describe('sending through bad links and a killed server', () => {
  let server: ChildServer;
  const proxies: LoopbackProxy[] = [];
  const clients: FlakyClient[] = [];

  // A cold start compiles the server first, slow on a machine busy with the rest of the suite.
  beforeAll(async () => {
    server = await startChildServer();
  }, 60_000);
  afterAll(async () => {
    for (const c of clients) c.socket.close();
    for (const p of proxies) await p.close();
    await server.stop();
  });

  it('stores every queued and every acknowledged message exactly once', async () => {
    const accounts = await Promise.all(Array.from({ length: CLIENTS }, () => registerUser(server.url)));
    const owner = await connectSocket(server.url, accounts[0].token);
    owner.emit('group:create', {
      name: 'Под нагрузкой',
      isPublic: false,
      members: accounts.slice(1).map((a) => a.user.id),
    });
    const group = await waitForEvent<Group>(owner, 'group:new');
    owner.close();
    for (const [i, account] of accounts.entries()) {
      const proxy = await startLoopbackProxy(server.port);
      proxies.push(proxy);
      clients.push(new FlakyClient(`c${i}`, proxy, account));
    }
    await Promise.all(
      clients.map((c) => waitForEvent(c.socket, 'connect', () => true, 5000).catch(() => undefined)),
    );

    const next = random(16);
    const faults = { cut: 0, reset: 0, stall: 0, kill: 0 };
    let sending = true;
    const chaos = (async () => {
      while (sending) {
        await sleep(150 + next() * 250);
        const proxy = proxies[Math.floor(next() * proxies.length)];
        const link = proxy.links()[0];
        if (!link) continue;
        const roll = next();
        if (roll < 0.35) {
          link.cut();
          faults.cut += 1;
        } else if (roll < 0.6) {
          link.reset();
          faults.reset += 1;
        } else {
          link.stall();
          faults.stall += 1;
          setTimeout(() => link.resume(), 300 + next() * 1700);
        }
      }
    })();
    const resender = setInterval(() => clients.forEach((c) => c.resendAll()), ACK_TIMEOUT_MS);

    for (let round = 0; round < MESSAGES; round += 1) {
      for (const c of clients) c.queue(group.id);
      await sleep(120);
      if (round === Math.floor(MESSAGES / 2)) {
        await server.kill();
        faults.kill += 1;
        await sleep(300);
        await server.restart();
      }
    }
    sending = false;
    await chaos;
    for (const p of proxies) p.resumeAll();
    const deadline = Date.now() + 30_000;
    while (clients.some((c) => c.pending.size > 0) && Date.now() < deadline) await sleep(200);
    clearInterval(resender);

    const reader = await connectSocket(server.url, accounts[0].token);
    reader.emit('message:history', { chatId: group.id });
    const { messages } = await waitForEvent<{ chatId: string; messages: WireMessage[] }>(
      reader,
      'message:history:result',
    );
    reader.close();
    const stored = new Map<string, WireMessage[]>();
    for (const m of messages) stored.set(m.text, [...(stored.get(m.text) ?? []), m]);
    const acked = clients.reduce((n, c) => n + c.acked.size, 0);
    console.log(
      `faults: ${faults.cut} cuts, ${faults.reset} resets, ${faults.stall} stalls, ${faults.kill} kill -9; ` +
        `${CLIENTS * MESSAGES} messages queued, ${acked} acknowledged, ${messages.length} stored`,
    );
    for (const c of clients) {
      expect(c.pending.size).toBe(0);
      for (let i = 1; i <= c.queued; i += 1) {
        const copies = stored.get(`${c.name} #${i}`) ?? [];
        expect(copies, `${c.name} #${i}`).toHaveLength(1);
        expect(copies[0].id).toBe(c.acked.get(`${c.name}-${i}`));
      }
    }
    expect(messages).toHaveLength(CLIENTS * MESSAGES);
  }, 90_000);
});
