// Every HTTP route of the server, in one list.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerAuthRoutes } from './auth';
import { registerCallRoutes } from './calls';
import { clientBuildExists, notFoundHandler, registerClientApp } from './clientApp';
import { installErrorHandling } from './errors';
import { registerContactRoutes } from './contacts';
import { registerHealthRoutes } from './health';
import { registerKeyRoutes } from './keys';
import { registerMarketImageRoutes } from './marketImages';
import { registerMetricsRoute } from './metrics';
import { registerPushRoutes } from './push';
import { installSecurityHeaders } from './security';
import { registerStoryRoutes } from './stories';
import { registerUploadRoutes } from './upload';
import { registerUploadedFileRoutes } from './uploadedFiles';
import { registerUserRoutes } from './users';
import { inspectPayload } from '../services/payloadGuard';
import { refuse } from '../services/refusal';
import { registerWalletRoutes } from './wallet';

/**
 * Assembles the HTTP side on one Fastify instance: JSON parsing, security headers, error handling,
 * then the routes, and the client's files if a build exists. A JSON body passes the parser and the
 * payload check before a handler sees it, and a failure in either goes to the error handler. It
 * has to be awaited, because the upload and client parts register plugins.
 */
export async function registerHttp(http: FastifyInstance, ctx: AppContext): Promise<void> {
  // An empty body sent as JSON (a bare POST such as logout) reads as no body rather than a refusal.
  const parseJson = http.getDefaultJsonParser('error', 'error');
  // Every JSON body passes the same check as socket payloads: well-formed text, shallow, no prototype keys.
  http.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    // Made with 'error' for both options, the default parser itself fails on a __proto__ key or a
    // constructor.prototype, so such a body never reaches inspectPayload.
    return parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      const { problem } = inspectPayload(value);
      // Handed to done rather than thrown: the route handler is skipped and the problem found
      // becomes part of the refusal's code.
      if (problem) return done(refuse.invalid(`payload-${problem}`), undefined);
      return done(null, value);
    });
  });
  installSecurityHeaders(http, ctx.config);
  // Looked up once at start, so a build that appears later is served only after a restart.
  const serveClient = clientBuildExists(ctx.config.clientDir);
  installErrorHandling(http, notFoundHandler(serveClient));

  registerHealthRoutes(http, ctx);
  registerAuthRoutes(http, ctx);
  registerUserRoutes(http, ctx);
  registerCallRoutes(http, ctx);
  registerPushRoutes(http, ctx);
  registerWalletRoutes(http, ctx);
  registerContactRoutes(http, ctx);
  registerKeyRoutes(http, ctx);
  await registerUploadRoutes(http, ctx);
  registerUploadedFileRoutes(http, ctx);
  registerMarketImageRoutes(http);
  registerMetricsRoute(http, ctx);
  registerStoryRoutes(http, ctx);

  // Tied to the same flag as the not-found handler, which calls reply.sendFile; that method comes
  // from the plugin registered here.
  if (serveClient) await registerClientApp(http, ctx.config.clientDir);
  else ctx.log.warn({ clientDir: ctx.config.clientDir }, 'client build not found; serving the API only');
}
