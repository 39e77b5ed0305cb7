// One client process of the benchmark: many sockets, each sending in a closed loop with `window`
// messages in flight (a message is done when its own echo comes back), alternating direct and group
// messages, and timing every copy that reaches someone else.
import { io, type Socket } from 'socket.io-client';
import { now, type ClientPlan, type ClientReport, type FromClients, type ToClients } from './shared';

interface Incoming {
  fromId: string;
  text: string;
}

const tell = (message: FromClients) => process.send?.(message);
const sockets: Socket[] = [];
const pumps: (() => void)[] = [];
const report: ClientReport = { acked: 0, received: 0, latencies: [] };
let window = 1;
let sending = false;
let measureFrom = 0;
let measureTo = 0;

function connect(url: string, plan: ClientPlan): Promise<Socket> {
  const socket = io(url, { auth: { token: plan.token }, transports: ['websocket'], reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      socket.once('chat:states', () => resolve(socket));
      socket.emit('join');
    });
    socket.once('connect_error', reject);
  });
}

function drive(socket: Socket, plan: ClientPlan): void {
  let inFlight = 0;
  let turn = 0;
  const pump = () => {
    while (sending && inFlight < window) {
      inFlight += 1;
      turn += 1;
      const to = turn % 2 === 0 ? plan.groupId : plan.peers[(turn >> 1) % plan.peers.length];
      socket.emit('message:send', { to, text: JSON.stringify({ t: now(), n: turn }), type: 'text' });
    }
  };
  socket.on('message:new', (message: Incoming) => {
    const at = now();
    const sentAt = (JSON.parse(message.text) as { t: number }).t;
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
  sockets.push(socket);
  pumps.push(pump);
}

process.on('message', (message: ToClients) => {
  if (message.type === 'setup') {
    window = message.window;
    Promise.all(message.clients.map(async (plan) => drive(await connect(message.url, plan), plan))).then(
      () => tell({ type: 'ready' }),
      (error: unknown) => {
        console.error('client setup failed', error);
        process.exit(1);
      },
    );
  } else if (message.type === 'start') {
    measureFrom = now() + message.warmupMs;
    measureTo = measureFrom + message.measureMs;
    sending = true;
    for (const pump of pumps) pump();
    setTimeout(() => (sending = false), message.warmupMs + message.measureMs);
    // Copies of the last messages are still on their way for a moment after sending stops.
    setTimeout(() => tell({ type: 'report', ...report }), message.warmupMs + message.measureMs + 1500);
  } else {
    for (const socket of sockets) socket.close();
    process.exit(0);
  }
});
