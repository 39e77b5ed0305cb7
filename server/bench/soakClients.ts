// One client process of the soak run: many users, each with its own socket, sending a steady mix of
// direct and group messages (with client ids and acknowledgements), history requests, typing notices,
// reactions and read receipts, and now and then dropping its connection and coming back.
import { io, type Socket } from 'socket.io-client';
import type { SendAck } from '@vesk/protocol';
import { now } from './shared';
import type { SoakFromClients, SoakPlan, SoakReport, SoakToClients } from './soakShared';

/**
 * `process.send` exists only in a process forked with a message channel; without one this does
 * nothing.
 */
const tell = (message: SoakFromClients) => process.send?.(message);
/**
 * Shared by every user of this process and replaced after each report. Callbacks look it up when
 * they run, so a message sent just before a report can have its acknowledgement counted in the
 * next one.
 */
let report: SoakReport = emptyReport();

function emptyReport(): SoakReport {
  return { sent: 0, acked: 0, refused: 0, lost: 0, ackMs: [], deliveryMs: [], historyMs: [], reconnects: 0 };
}

const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];

/**
 * Runs one user until `until`. The counter and the last received id live outside `open`, so they
 * carry over to the new socket after a dropped connection.
 */
function start(url: string, plan: SoakPlan, perSecond: number, until: number): void {
  let socket: Socket | null = null;
  let counter = 0;
  let lastReceived: string | null = null;
  const open = () => {
    socket = io(url, { auth: { token: plan.token }, transports: ['websocket'], reconnection: true });
    // Runs on automatic reconnections too, so every new connection joins again.
    socket.on('connect', () => socket?.emit('join'));
    socket.on('message:new', (m: { id: string; fromId: string; text: string }) => {
      if (m.fromId === plan.userId) return;
      lastReceived = m.id;
      // The second word of the text is the sender's clock, as written in `act`; `now` counts from
      // the epoch, so it can be compared across processes.
      const sentAt = Number(m.text.split(' ')[1]);
      if (Number.isFinite(sentAt)) report.deliveryMs.push(now() - sentAt);
    });
  };
  open();

  const act = () => {
    const s = socket;
    // While disconnected the action is skipped, not queued, so no burst follows a reconnection.
    if (!s?.connected) return;
    // The thresholds are cumulative: 60% messages, 12% histories, 12% typing, 8% reactions, 7.5%
    // receipts and 0.5% dropped connections, about one in 200 actions.
    const roll = Math.random();
    if (roll < 0.6) {
      counter += 1;
      const to = counter % 2 === 0 ? plan.groupId : pick(plan.peers);
      const sentAt = now();
      report.sent += 1;
      s.timeout(30_000).emit(
        'message:send',
        {
          to,
          text: `soak ${sentAt} ${plan.userId} ${counter}`,
          type: 'text',
          clientId: `${plan.userId}-${counter}`,
        },
        (error: Error | null, answer?: SendAck) => {
          if (error || !answer) report.lost += 1;
          else if (answer.ok) {
            report.acked += 1;
            report.ackMs.push(now() - sentAt);
          } else report.refused += 1;
        },
      );
    } else if (roll < 0.72) {
      const asked = now();
      const chatId = Math.random() < 0.5 ? plan.groupId : pick(plan.peers);
      const onResult = (p: { chatId: string }) => {
        // Results for other chats are passed over, and the listener stays until its own chat's
        // answer comes.
        if (p.chatId !== chatId) return;
        s.off('message:history:result', onResult);
        report.historyMs.push(now() - asked);
      };
      s.on('message:history:result', onResult);
      s.emit('message:history', { chatId });
    } else if (roll < 0.84) {
      s.emit('typing', { chatId: pick(plan.peers), isTyping: Math.random() < 0.5 });
    } else if (roll < 0.92) {
      if (lastReceived)
        s.emit('message:react', {
          messageId: lastReceived,
          emoji: '👍',
          clientId: `r-${plan.userId}-${counter}-${Math.random()}`,
        });
    } else if (roll < 0.995) {
      s.emit('message:read', { chatId: pick(plan.peers) });
    } else {
      // Gone for a moment, as a phone going through a tunnel; presence changes for everyone.
      report.reconnects += 1;
      s.close();
      socket = null;
      setTimeout(open, 500 + Math.random() * 2000);
    }
  };

  const every = 1000 / perSecond;
  // A random first delay within one interval spreads the users out, so that they do not all act at
  // the same instant.
  setTimeout(() => {
    const timer = setInterval(() => {
      if (now() >= until) {
        clearInterval(timer);
        socket?.close();
        return;
      }
      act();
    }, every);
  }, Math.random() * every);
}

process.on('message', (message: SoakToClients) => {
  if (message.type === 'start') {
    for (const plan of message.plans) start(message.url, plan, message.perSecond, message.until);
    tell({ type: 'ready' });
  } else if (message.type === 'report') {
    // The report is sent before it is replaced, so nothing counted so far is dropped.
    tell({ type: 'report', ...report });
    report = emptyReport();
  } else if (message.type === 'close') {
    process.exit(0);
  }
});
