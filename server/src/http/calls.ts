// Calls over HTTP: the ICE servers for the caller's peer connections.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { iceServersFor } from '../services/iceServers';
import { authenticate, sessionOf } from './authenticate';

export function registerCallRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/calls/ice-servers', { preHandler: authenticate(ctx) }, async (request, reply) => {
    // The answer carries a credential: never kept by a cache.
    reply.header('Cache-Control', 'no-store');
    return iceServersFor(ctx.config.ice, sessionOf(request).userId);
  });
}
