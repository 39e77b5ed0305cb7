// The growth benchmark's client, in a process of its own so that the server's process does nothing
// but serve: it makes each request in turn, telling the parent when one starts and ends, so the parent
// can take the server's busy time of exactly that request beside its round trip.
import { io, type Socket } from 'socket.io-client';
import type { GrowthPlan, GrowthToClient, GrowthFromClient } from './growthShared';

const tell = (message: GrowthFromClient) => process.send?.(message);
let go: (() => void) | null = null;

function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function next<T>(socket: Socket, event: string, match: (payload: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within 30 s`)), 30_000);
    const listener = (payload: T) => {
      if (!match(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Waits until the parent has noted the start. */
function begin(label: string, server: number): Promise<void> {
  return new Promise((resolve) => {
    go = resolve;
    tell({ type: 'begin', label, server });
  });
}

interface Step {
  label: string;
  before?: () => Promise<void>;
  step: () => Promise<void>;
}

/** The requests against one server, with a socket for each of the two accounts. */
async function stepsFor(plan: GrowthPlan, url: string): Promise<{ steps: Step[]; close(): void }> {
  const sa = await connect(url, plan.a.token);
  const sb = await connect(url, plan.b.token);
  for (const s of [sa, sb]) {
    const states = next(s, 'chat:states');
    s.emit('join');
    await states;
  }
  let n = 0;
  const send = (to: string) => async () => {
    const text = `growth ${++n}`;
    const echo = next<{ text: string }>(sa, 'message:new', (m) => m.text === text);
    sa.emit('message:send', { to, text, type: 'text' });
    await echo;
  };
  const history = (chatId: string) => async () => {
    const result = next<{ chatId: string; messages: unknown[] }>(
      sb,
      'message:history:result',
      (r) => r.chatId === chatId,
    );
    sb.emit('message:history', { chatId });
    if ((await result).messages.length < 500) throw new Error('history shorter than 500');
  };
  const read = (chatId: string) => async () => {
    const states = next(sb, 'chat:states');
    sb.emit('message:read', { chatId });
    await states;
  };
  const join = async () => {
    // Events of one socket are handled in order: the answer to the request sent after `join` comes
    // once the join, with its receipts, is done.
    const done = next<{ chatId: string }>(sb, 'message:history:result', (r) => r.chatId === plan.b.id);
    sb.emit('join');
    sb.emit('message:history', { chatId: plan.b.id });
    await done;
  };
  const steps: Step[] = [
    { label: 'message:send, direct', step: send(plan.b.id) },
    { label: `message:send, group of ${plan.groupSize}`, step: send(plan.groupId) },
    { label: 'message:history, direct (500)', step: history(plan.a.id) },
    { label: 'message:history, group (500)', step: history(plan.groupId) },
    // A read follows a new message, so there is always something to mark read.
    { label: 'message:read, direct', before: send(plan.b.id), step: read(plan.a.id) },
    { label: 'message:read, group', before: send(plan.groupId), step: read(plan.groupId) },
    { label: 'join, with its receipts', step: join },
  ];
  return {
    steps,
    close() {
      sa.close();
      sb.close();
    },
  };
}

async function run(plan: GrowthPlan): Promise<void> {
  const servers = await Promise.all(plan.urls.map((url) => stepsFor(plan, url)));
  const [first] = servers;
  for (let s = 0; s < first.steps.length; s++) {
    for (let i = 0; i <= plan.repeat; i++) {
      // Alternating which server goes first, so a drift of the machine's load weighs on both alike.
      const order = servers.map((_, k) => k);
      if (i % 2 === 1) order.reverse();
      for (const k of order) {
        const { label, before, step } = servers[k].steps[s];
        // Histories and joins are limited per user (10 a second); rounds stay under the limit.
        await new Promise((resolve) => setTimeout(resolve, 120));
        await before?.();
        // The first round warms up and is not counted.
        await begin(i === 0 ? '' : label, k);
        const started = performance.now();
        await step();
        tell({ type: 'end', ms: performance.now() - started });
      }
    }
  }
  for (const server of servers) server.close();
  tell({ type: 'finished' });
}

process.on('message', (message: GrowthToClient) => {
  if (message.type === 'go') {
    const resolve = go;
    go = null;
    resolve?.();
    return;
  }
  run(message.plan).catch((error: unknown) => {
    console.error('growth client failed', error);
    process.exit(1);
  });
});
