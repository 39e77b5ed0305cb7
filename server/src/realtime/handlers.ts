// Installing one socket event: parse the payload, run the work, never let a failure escape.
// The events of one socket are handled one after another, in the order they arrived, so that a
// replayed offline queue is stored in the order it was written.
import type { Logger } from 'pino';
import type { z } from 'zod';
import type { ClientEventName } from '@vesk/protocol';
import type { TypedSocket } from './audience';

const chains = new WeakMap<TypedSocket, Promise<void>>();

/** Runs `work` after everything this socket sent before it. */
export function inOrder(socket: TypedSocket, work: () => Promise<void>): Promise<void> {
  const next = (chains.get(socket) ?? Promise.resolve()).then(work);
  const settled = next.catch(() => undefined);
  chains.set(socket, settled);
  return next;
}

export interface HandleOptions {
  /** Called instead of the work when the payload does not match; e.g. to send an `:error` event. */
  invalid?: () => void;
  /** Checked after parsing; a false answer drops the event (used for the send limit). */
  allow?: () => boolean;
}

export function handle<S extends z.ZodType>(
  socket: TypedSocket,
  log: Logger,
  event: ClientEventName,
  schema: S,
  work: (input: z.infer<S>) => Promise<unknown>,
  options: HandleOptions = {},
): void {
  const { userId } = socket.data;
  socket.on(event, (payload: unknown) => {
    void inOrder(socket, async () => {
      const parsed = schema.safeParse(payload);
      if (!parsed.success) {
        log.debug({ event, userId }, 'malformed payload dropped');
        options.invalid?.();
        return;
      }
      if (options.allow && !options.allow()) {
        log.debug({ event, userId }, 'send limit reached');
        return;
      }
      const done = await work(parsed.data);
      if (done === false) log.debug({ event, userId }, 'refused');
    }).catch((error: unknown) => log.error({ err: error, event, userId }, 'socket event failed'));
  });
}
