// Push delivery is off; sign-out only asks the server to forget addresses left from earlier installations.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { forgetPushAddresses } from '../services/push';
import { refuse } from '../services/refusal';
import { authenticate, sessionOf } from './authenticate';

// What the client names is checked for its shape only: every address of the caller is forgotten anyway.
const unregisterSchema = z
  .object({
    subscription: z
      .object({ endpoint: z.string().max(4096).optional() })
      .loose()
      .nullish(),
    token: z.string().max(4096).nullish(),
  })
  .optional();

export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/push/unregister', { preHandler: authenticate(ctx) }, async (request, reply) => {
    if (!unregisterSchema.safeParse(request.body).success) {
      throw refuse.invalid('push-malformed');
    }
    await forgetPushAddresses(ctx, sessionOf(request).userId);
    return reply.status(204).send();
  });
}
