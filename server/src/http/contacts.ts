// Phone contacts matched against the accounts; the body is answered and forgotten.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ContactMatching } from '../services/contactMatching';
import { authenticate, sessionOf } from './authenticate';

/** A full address book of long names fits; the count itself is checked by the service. */
const MATCH_BODY_LIMIT = 4 * 1024 * 1024;

export function registerContactRoutes(app: FastifyInstance, ctx: AppContext): void {
  const matching = new ContactMatching(ctx);
  app.post(
    '/api/contacts/match',
    { preHandler: authenticate(ctx), bodyLimit: MATCH_BODY_LIMIT },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { contacts: await matching.match(sessionOf(request).userId, request.body) };
    },
  );
}
