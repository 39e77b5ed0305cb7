// Installing one socket event: check and parse the payload, run the work, never let a failure escape.
// The events of one socket are handled one after another, in the order they arrived, so that a
// replayed offline queue is stored in the order it was written. Sends are the exception that keeps
// the rule: the next send of a socket starts as soon as the previous one has its place in the queue
// of storage (groupCommit.ts) rather than once it is committed, so a burst shares commits; storage,
// echoes and acknowledgements still follow the order the socket sent them in, since the queue is
// committed and told in its own order and each acknowledgement waits for the one before it.
// A Refusal thrown by the work is answered here and only here: on the event's acknowledgement when the
// client asked for one, on the event's `:error` answer when the protocol has one, otherwise not at
// all; its code is logged at debug level.
// What one socket may have waiting is bounded: limits are applied as events arrive (a refused one is
// never queued), input waiting beyond a bound drops the socket, and requests wait while the socket's
// unsent output is above the output guard's bound.
import type { Logger } from 'pino';
import type { z } from 'zod';
import type { AckAnswer, ClientEventName, ServerEventName } from '@vesk/protocol';
import { Refusal, refuse } from '../services/refusal';
import type { TypedSocket } from './audience';
import { dropSocket, type OutputGuard } from './backpressure';
import { inspectPayload } from '../services/payloadGuard';

/** Events of one socket waiting to be handled, and their weight (see payloadGuard.ts). */
export const MAX_WAITING_EVENTS = 1024;
export const MAX_WAITING_WEIGHT = 48 * 1024 * 1024;

interface Order {
  /** Settles once everything the socket sent so far is done. */
  finished: Promise<void>;
  /** Settles once the next send may start: everything before it is done, or queued for storage. */
  admitted: Promise<void>;
  /** Settles once the last send has been acknowledged. */
  answered: Promise<void>;
}

const orders = new WeakMap<TypedSocket, Order>();
const waiting = new WeakMap<TypedSocket, { events: number; weight: number }>();
const guards = new WeakMap<TypedSocket, OutputGuard>();

/** Requests of this socket will wait for its output to drain (see backpressure.ts). */
export function guardOutput(socket: TypedSocket, guard: OutputGuard): void {
  guards.set(socket, guard);
}

const noop = () => undefined;

function orderOf(socket: TypedSocket): Order {
  let order = orders.get(socket);
  if (!order) {
    const done = Promise.resolve();
    order = { finished: done, admitted: done, answered: done };
    orders.set(socket, order);
  }
  return order;
}

/** Runs `work` after everything this socket sent before it. */
export function inOrder(socket: TypedSocket, work: () => Promise<void>): Promise<void> {
  const order = orderOf(socket);
  const next = order.finished.then(work);
  const settled = next.then(noop, noop);
  order.finished = settled;
  order.admitted = settled;
  return next;
}

/**
 * Runs `work` once what this socket sent before it is done or, for sends, queued; `work` calls
 * `queued` when it has its place in the queue, and the socket's next send may start from then on.
 */
function inQueueOrder(socket: TypedSocket, work: (queued: () => void) => Promise<void>): Promise<void> {
  const order = orderOf(socket);
  let placed: () => void = noop;
  const place = new Promise<void>((resolve) => (placed = resolve));
  const next = order.admitted.then(() => work(placed));
  const settled = next.then(noop, noop);
  order.admitted = Promise.race([place, settled]);
  order.finished = Promise.all([order.finished, settled]).then(noop);
  return next;
}

/** The send's turn to be acknowledged: after the socket's previous send; `done` hands it on. */
function answerTurn(socket: TypedSocket): { ready: Promise<void>; done: () => void } {
  const order = orderOf(socket);
  const ready = order.answered;
  let done: () => void = noop;
  order.answered = new Promise<void>((resolve) => (done = resolve));
  return { ready, done };
}

/** The server events that answer a refused request with `{error}`. */
export type ErrorEventName = Extract<ServerEventName, `${string}:error`>;

export interface HandleOptions {
  /** Checked on arrival, after the payload check; false refuses the event as too many (the send limits). */
  allow?: () => boolean;
  /** The event's refusal answer, where the protocol has one; without it a refusal is silent. */
  errorEvent?: ErrorEventName;
  /** Sent on `errorEvent` when the work fails for another reason than a refusal; silent when absent. */
  failureText?: string;
  /**
   * The event is a send whose work tells `queued` once it has its place in the order of storage:
   * the socket's next send may start from then on (see the top of this file).
   */
  pipelined?: boolean;
}

/** Anything that can emit an `{error}` answer; the event map allows only `ErrorEventName` here. */
type ErrorEmitter = { emit(event: ErrorEventName, payload: { error: string }): boolean };

const FAILURE_TEXT = 'Не удалось выполнить запрос, попробуйте ещё раз';

function refusalAnswer(error: Refusal): AckAnswer {
  const retry = error.kind === 'too-many' || error.kind === 'unavailable';
  return { ok: false, error: error.message, code: error.code, retry };
}

export function handle<S extends z.ZodType>(
  socket: TypedSocket,
  log: Logger,
  event: ClientEventName,
  schema: S,
  work: (input: z.infer<S>, queued: () => void) => Promise<unknown>,
  options: HandleOptions = {},
): void {
  const { userId } = socket.data;
  const answerError = (error: string) => {
    if (options.errorEvent) (socket as unknown as ErrorEmitter).emit(options.errorEvent, { error });
  };
  const refused = (error: Refusal, ack: ((answer: AckAnswer) => void) | undefined) => {
    log.debug({ event, userId, code: error.code }, 'refused');
    answerError(error.message);
    ack?.(refusalAnswer(error));
  };

  (socket as unknown as { on(event: string, listener: (...args: unknown[]) => void): void }).on(
    event,
    (...args: unknown[]) => {
      const ack =
        typeof args[args.length - 1] === 'function' ? (args.pop() as (answer: AckAnswer) => void) : undefined;
      const payload = args[0];
      const { problem, weight } = inspectPayload(payload);
      if (problem) return refused(refuse.invalid(`payload-${problem}`), ack);
      if (options.allow && !options.allow()) return refused(refuse.tooMany('rate-limited'), ack);

      const load = waiting.get(socket) ?? { events: 0, weight: 0 };
      if (load.events + 1 > MAX_WAITING_EVENTS || load.weight + weight > MAX_WAITING_WEIGHT) {
        log.warn({ event, userId, waiting: load.events, weight: load.weight }, 'too much waiting input');
        dropSocket(socket);
        return;
      }
      load.events += 1;
      load.weight += weight;
      waiting.set(socket, load);

      const turn = options.pipelined ? answerTurn(socket) : undefined;
      const run = async (queued: () => void) => {
        try {
          const guard = guards.get(socket);
          if (guard && !(await guard.room(socket))) return;
          const parsed = schema.safeParse(payload);
          if (!parsed.success) throw refuse.invalid('malformed-payload');
          const result = await work(parsed.data, queued);
          if (turn) await turn.ready;
          ack?.({ ok: true, ...(typeof result === 'object' && result !== null ? result : {}) });
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          if (turn) await turn.ready;
          refused(error, ack);
        } finally {
          load.events -= 1;
          load.weight -= weight;
        }
      };
      void (options.pipelined ? inQueueOrder(socket, run) : inOrder(socket, () => run(noop)))
        .catch(async (error: unknown) => {
          log.error({ err: error, event, userId }, 'socket event failed');
          if (turn) await turn.ready;
          if (options.failureText !== undefined) answerError(options.failureText);
          ack?.({ ok: false, error: options.failureText ?? FAILURE_TEXT, code: 'failed', retry: true });
        })
        .finally(() => turn?.done());
    },
  );
}
