// Liveness and the runtime settings the client reads at start.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/health', async () => ({ ok: true }));
  app.get('/runtime-config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { googleClientId: ctx.config.googleClientId, publicUrl: ctx.config.publicUrl };
  });
}
