// One client process of the benchmark: many sockets, each sending under the load it is given,
// alternating direct and group messages, and timing every copy that reaches someone else. The
// sockets stay connected from one run to the next.
import { io, type Socket } from 'socket.io-client';
import { CHAT_STATE_CHANGES } from '@vesk/protocol';
import {
  now,
  type ClientPlan,
  type ClientReport,
  type FromClients,
  type Load,
  type ToClients,
} from './shared';

interface Incoming {
  fromId: string;
  text: string;
}

interface Driven {
  /** Starts sending under `load` until `until` (ms since the epoch). */
  start(load: Load, until: number): void;
}

const tell = (message: FromClients) => process.send?.(message);
const driven: Driven[] = [];
let report: ClientReport = { acked: 0, received: 0, latencies: [], cpuMs: 0 };
let measureFrom = 0;
let measureTo = 0;
/** Numbers the runs, so that a late echo of an earlier run is not taken for one of this run. */
let run = 0;

function connect(url: string, plan: ClientPlan): Promise<Socket> {
  // As the web client does: chat states as changes after the whole list that answers `join`.
  const auth = { token: plan.token, chatStates: CHAT_STATE_CHANGES };
  const socket = io(url, { auth, transports: ['websocket'], reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      socket.once('chat:states', () => resolve(socket));
      socket.emit('join');
    });
    socket.once('connect_error', reject);
  });
}

function drive(socket: Socket, plan: ClientPlan): Driven {
  let load: Load = { kind: 'window', window: 0 };
  let until = 0;
  let inFlight = 0;
  let turn = 0;
  const sendOne = () => {
    inFlight += 1;
    turn += 1;
    const to = turn % 2 === 0 ? plan.groupId : plan.peers[(turn >> 1) % plan.peers.length];
    socket.emit('message:send', { to, text: JSON.stringify({ t: now(), r: run, n: turn }), type: 'text' });
  };
  const pump = () => {
    while (load.kind === 'window' && now() < until && inFlight < load.window) sendOne();
  };
  socket.on('message:new', (message: Incoming) => {
    const at = now();
    const sent = JSON.parse(message.text) as { t: number; r: number };
    if (sent.r !== run) return;
    const sentAt = sent.t;
    const inWindow = sentAt >= measureFrom && sentAt < measureTo;
    if (message.fromId === plan.userId) {
      inFlight -= 1;
      if (inWindow && at < measureTo) report.acked += 1;
      pump();
    } else if (inWindow) {
      report.received += 1;
      report.latencies.push(at - sentAt);
    }
  });
  return {
    start(next, end) {
      load = next;
      until = end;
      inFlight = 0;
      if (next.kind === 'window') return pump();
      // Open loop: evenly spaced sends from a random phase, so the clients do not send in step.
      // Its own end, not the shared one: a timer of this load that has not ticked since it ended
      // would otherwise keep sending into the next load's run.
      const every = 1000 / next.perSecond;
      setTimeout(() => {
        sendOne();
        const timer = setInterval(() => (now() < end ? sendOne() : clearInterval(timer)), every);
      }, Math.random() * every);
    },
  };
}

process.on('message', (message: ToClients) => {
  if (message.type === 'setup') {
    Promise.all(message.clients.map(async (plan) => drive(await connect(message.url, plan), plan))).then(
      (list) => {
        driven.push(...list);
        tell({ type: 'ready' });
      },
      (error: unknown) => {
        console.error('client setup failed', error);
        process.exit(1);
      },
    );
  } else if (message.type === 'start') {
    run += 1;
    report = { acked: 0, received: 0, latencies: [], cpuMs: 0 };
    measureFrom = now() + message.warmupMs;
    measureTo = measureFrom + message.measureMs;
    for (const d of driven) d.start(message.load, measureTo);
    let cpuAtStart = process.cpuUsage();
    setTimeout(() => (cpuAtStart = process.cpuUsage()), message.warmupMs);
    setTimeout(() => {
      const used = process.cpuUsage(cpuAtStart);
      report.cpuMs = (used.user + used.system) / 1000;
    }, message.warmupMs + message.measureMs);
    // Copies of the last messages are still on their way for a moment after sending stops.
    setTimeout(() => tell({ type: 'report', ...report }), message.warmupMs + message.measureMs + 1500);
  } else {
    process.exit(0);
  }
});
