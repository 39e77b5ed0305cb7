// Push delivery is off; sign-out only asks the server to forget addresses left from earlier installations.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { forgetPushAddresses } from '../services/push';
import { authenticate, sessionOf } from './authenticate';

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/push/unregister', { preHandler: authenticate(ctx) }, async (request, reply) => {
    await forgetPushAddresses(ctx, sessionOf(request).userId);
    return reply.status(204).send();
  });
}
