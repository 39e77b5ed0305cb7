// Installing one socket event: parse the payload, run the work, never let a failure escape.
// The events of one socket are handled one after another, in the order they arrived, so that a
// replayed offline queue is stored in the order it was written.
// A Refusal thrown by the work is answered here and only here: on the event's `:error` answer when
// the protocol has one, otherwise not at all, and its code is logged at debug level.
import type { Logger } from 'pino';
import type { z } from 'zod';
import type { ClientEventName, ServerEventName } from '@vesk/protocol';
import { Refusal, refuse } from '../services/refusal';
import type { TypedSocket } from './audience';

const chains = new WeakMap<TypedSocket, Promise<void>>();

/** Runs `work` after everything this socket sent before it. */
export function inOrder(socket: TypedSocket, work: () => Promise<void>): Promise<void> {
  const next = (chains.get(socket) ?? Promise.resolve()).then(work);
  const settled = next.catch(() => undefined);
  chains.set(socket, settled);
  return next;
}

/** The server events that answer a refused request with `{error}`. */
export type ErrorEventName = Extract<ServerEventName, `${string}:error`>;

export interface HandleOptions {
  /** Checked after parsing; a false answer refuses the event as too many (used for the send limits). */
  allow?: () => boolean;
  /** The event's refusal answer, where the protocol has one; without it a refusal is silent. */
  errorEvent?: ErrorEventName;
  /** Sent on `errorEvent` when the work fails for another reason than a refusal; silent when absent. */
  failureText?: string;
}

/** Anything that can emit an `{error}` answer; the event map allows only `ErrorEventName` here. */
type ErrorEmitter = { emit(event: ErrorEventName, payload: { error: string }): boolean };

export function handle<S extends z.ZodType>(
  socket: TypedSocket,
  log: Logger,
  event: ClientEventName,
  schema: S,
  work: (input: z.infer<S>) => Promise<unknown>,
  options: HandleOptions = {},
): void {
  const { userId } = socket.data;
  const answer = (error: string) => {
    if (options.errorEvent) (socket as unknown as ErrorEmitter).emit(options.errorEvent, { error });
  };
  socket.on(event, (payload: unknown) => {
    void inOrder(socket, async () => {
      try {
        const parsed = schema.safeParse(payload);
        if (!parsed.success) throw refuse.invalid('malformed-payload');
        if (options.allow && !options.allow()) throw refuse.tooMany('rate-limited');
        await work(parsed.data);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        log.debug({ event, userId, code: error.code }, 'refused');
        answer(error.message);
      }
    }).catch((error: unknown) => {
      log.error({ err: error, event, userId }, 'socket event failed');
      if (options.failureText !== undefined) answer(options.failureText);
    });
  });
}
