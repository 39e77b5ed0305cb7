// Push: sign-out asks the server to forget every push address of the user; with VAPID keys set, a
// session may store a Web Push subscription so messages reach it while no tab is open.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { forgetPushAddresses } from '../services/push';
import { refuse } from '../services/refusal';
import type { WebPushService } from '../services/webPush';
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

const subscribeSchema = z.object({
  subscription: z.object({
    endpoint: z.string().min(1).max(2048),
    keys: z.object({ p256dh: z.string().min(1).max(256), auth: z.string().min(1).max(256) }),
  }),
});

/** The VAPID public key for the page worker, and storing a session's subscription (when configured). */
export function registerWebPushRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  webPush: WebPushService | null,
): void {
  app.get('/api/push/vapid-public-key', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ publicKey: webPush?.publicKey ?? null });
  });
  app.post('/api/push/subscribe', { preHandler: authenticate(ctx) }, async (request, reply) => {
    if (!webPush) throw refuse.notFound('push-off');
    const parsed = subscribeSchema.safeParse(request.body);
    if (!parsed.success) throw refuse.invalid('push-malformed');
    const { userId, sessionId } = sessionOf(request);
    await webPush.subscribe(userId, sessionId, parsed.data.subscription);
    return reply.status(204).send();
  });
}
