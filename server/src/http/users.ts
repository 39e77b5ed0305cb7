// The directory of users, as the caller may see them.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listOtherUsers } from '../services/users';
import { authenticate, sessionOf } from './authenticate';

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/users', { preHandler: authenticate(ctx) }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return listOtherUsers(ctx.db, sessionOf(request).userId);
  });
}
