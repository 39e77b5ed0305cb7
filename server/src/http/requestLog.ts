// One log line per answered request: debug for the ordinary ones, info for a slow answer and warn for a
// server error (whose cause the error handler logs on its own), so that the default level shows what
// an operator acts on rather than two lines for every request.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** An answer slower than this is worth a line at the default level. */
export const SLOW_REQUEST_MS = 1000;

export type RequestLogLevel = 'debug' | 'info' | 'warn';

export function requestLogLevel(statusCode: number, elapsedMs: number): RequestLogLevel {
  if (statusCode >= 500) return 'warn';
  return elapsedMs >= SLOW_REQUEST_MS ? 'info' : 'debug';
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // The path only: a query string is not the log's business.
    const line = { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log[requestLogLevel(reply.statusCode, ms)](line, 'request');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: request.url.split('?')[0] }, 'no such route');
  }

  override streamError(error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply): void {
    // A player that stops reading a file halfway is ordinary.
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') reply.log.debug('stream closed early');
    else super.streamError(error, request, reply);
  }
}
