// Messages on their way to the server. Each one is kept in the offline cache under its client id (the
// optimistic copy's id) until the server acknowledges it as stored; it is sent when written if the
// socket is up, again after a time-out, and again on every connection until then. The server stores a
// client id once, so a resend after a lost acknowledgement costs nothing. After repeated failure the
// copy shows "не отправлено"; it stays kept, goes out again on the next connection, or at once with
// "Повторить".

import type { AckAnswer, MessageSendPayload, SendAck, WireMessage } from '@vesk/protocol';
import type { RealtimeCache } from './ports';
import type { RealtimeSocket } from './socket';

/** How long an acknowledgement may take before the message is sent again. */
export const ACK_TIMEOUT_MS = 6000;
/** Sends without an acknowledgement (or refused for now) before the copy shows "не отправлено". */
export const MAX_ATTEMPTS = 2;

export interface OutboxEvents {
  /** The server stored it (a resend finds what the first arrival stored); absent for a channel post. */
  stored(clientId: string, message: WireMessage | undefined): void;
  /** Not sent after repeated tries, or refused for good: "не отправлено". */
  failed(clientId: string): void;
  /** On its way again (a new connection, "Повторить"): ⏳. */
  retrying(clientId: string): void;
}

export interface OutboxDeps {
  cache: Pick<RealtimeCache, 'queueSyncAction' | 'getSyncQueue' | 'clearSyncAction'>;
  socket: Pick<RealtimeSocket, 'connected' | 'emitWithAck'>;
  /** The signed-in user's id at this moment. */
  currentUserId(): string | null;
  events: OutboxEvents;
  ackTimeoutMs?: number;
}

export interface Outbox {
  /** Keeps the message until it is acknowledged and sends it now when connected. */
  send(payload: MessageSendPayload): Promise<void>;
  /**
   * Sends every kept message in the order it was written (on every connect). Single-flight: a call
   * while a pass runs asks it to look at the queue once more when it is done.
   */
  replay(): Promise<void>;
  /** "Повторить": a message shown as not sent goes out again at once. */
  retry(clientId: string): Promise<void>;
}

interface Attempt {
  payload: MessageSendPayload;
  queueId: string | null;
  tries: number;
  waiting: boolean;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const timeoutMs = deps.ackTimeoutMs ?? ACK_TIMEOUT_MS;
  const open = new Map<string, Attempt>();
  /** Refused for good and so no longer kept; "Повторить" may still send them. */
  const refused = new Map<string, MessageSendPayload>();
  let running: Promise<void> | null = null;
  let again = false;

  const finish = (clientId: string, attempt: Attempt) => {
    open.delete(clientId);
    if (attempt.queueId) void deps.cache.clearSyncAction(attempt.queueId);
  };

  function emit(clientId: string, attempt: Attempt): void {
    if (!deps.socket.connected || attempt.waiting) return;
    attempt.tries += 1;
    attempt.waiting = true;
    deps.socket.emitWithAck('message:send', attempt.payload, timeoutMs, (answer: SendAck | null) => {
      attempt.waiting = false;
      if (open.get(clientId) !== attempt) return;
      if (answer?.ok) {
        finish(clientId, attempt);
        deps.events.stored(clientId, answer.message);
        return;
      }
      if (answer && !answer.retry) {
        finish(clientId, attempt);
        refused.set(clientId, attempt.payload);
        deps.events.failed(clientId);
        return;
      }
      // Lost, late or refused for now: tried again, on this connection or the next one.
      if (attempt.tries >= MAX_ATTEMPTS) deps.events.failed(clientId);
      else emit(clientId, attempt);
    });
  }

  function track(payload: MessageSendPayload, queueId: string | null): [string, Attempt] | null {
    const clientId = payload.clientId;
    if (!clientId) return null;
    const known = open.get(clientId);
    if (known) {
      known.queueId ??= queueId;
      return [clientId, known];
    }
    const attempt: Attempt = { payload, queueId, tries: 0, waiting: false };
    open.set(clientId, attempt);
    return [clientId, attempt];
  }

  async function pass(): Promise<void> {
    const userId = deps.currentUserId();
    const actions = await deps.cache.getSyncQueue();
    for (const action of actions) {
      // A dropped connection or another account ends the pass: what is left waits for the next one.
      if (!deps.socket.connected || deps.currentUserId() !== userId) return;
      if (action.type !== 'message:send') {
        await deps.cache.clearSyncAction(action.id);
        continue;
      }
      const payload = action.payload as MessageSendPayload;
      const tracked = track(payload, action.id);
      if (!tracked) {
        // Kept by an older version, without a client id: sent once more and forgotten.
        deps.socket.emitWithAck('message:send', payload, timeoutMs, (answer: AckAnswer | null) => {
          if (answer) void deps.cache.clearSyncAction(action.id);
        });
        continue;
      }
      const [clientId, attempt] = tracked;
      if (attempt.waiting) continue;
      if (attempt.tries >= MAX_ATTEMPTS) deps.events.retrying(clientId);
      attempt.tries = 0;
      emit(clientId, attempt);
    }
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      try {
        await pass();
      } catch (error) {
        console.error('Offline sync failed', error);
      }
    } while (again && deps.socket.connected);
  }

  const outbox: Outbox = {
    async send(payload) {
      // Sent at once, kept meanwhile: an acknowledgement that comes before the write is done
      // forgets the kept copy as soon as it exists.
      const tracked = track(payload, null);
      if (tracked) emit(...tracked);
      const queueId = await deps.cache.queueSyncAction({ type: 'message:send', payload });
      if (!tracked || !queueId) return;
      const [clientId, attempt] = tracked;
      if (open.get(clientId) === attempt) attempt.queueId = queueId;
      else void deps.cache.clearSyncAction(queueId);
    },
    replay() {
      if (running) {
        again = true;
        return running;
      }
      running = drain().finally(() => {
        running = null;
      });
      return running;
    },
    async retry(clientId: string): Promise<void> {
      const kept = open.get(clientId);
      if (kept) {
        deps.events.retrying(clientId);
        kept.tries = 0;
        emit(clientId, kept);
        return;
      }
      const payload = refused.get(clientId);
      if (!payload) return;
      refused.delete(clientId);
      deps.events.retrying(clientId);
      await outbox.send(payload);
    },
  };
  return outbox;
}

/**
 * An edit, deletion, reaction or post: sent with a client id and an acknowledgement, once more when
 * none comes, and reported when the second goes unanswered too. Not kept across a reload.
 */
export function sendAcknowledged<P extends { clientId?: string }>(
  socket: Pick<RealtimeSocket, 'connected' | 'emitWithAck'>,
  event: 'message:edit' | 'message:delete' | 'message:react' | 'channel:post:create' | 'channel:post:react',
  payload: P,
  onLost: () => void,
  timeoutMs = ACK_TIMEOUT_MS,
): void {
  let tries = 0;
  const go = () => {
    if (!socket.connected) return onLost();
    tries += 1;
    socket.emitWithAck(event, payload, timeoutMs, (answer: AckAnswer | null) => {
      if (answer) return;
      if (tries < MAX_ATTEMPTS) go();
      else onLost();
    });
  };
  go();
}
