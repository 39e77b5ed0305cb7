// Sign-in endpoints: register, login, Google, logout.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { googleSignIn, login, register } from '../services/auth';
import { endSession } from '../services/sessions';
import { authenticate, sessionOf } from './authenticate';

/**
 * Hands the raw request bodies to the sign-in services and answers with what they return; login
 * also passes the client's IP address. Only logout runs the authentication hook, because it needs
 * the request's session to end it, and it replies 204 once that is done.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/auth/register', async (request, reply) => {
    const result = await register(ctx, request.body);
    return reply.status(201).send(result);
  });

  app.post('/api/auth/login', async (request) => login(ctx, request.body, request.ip));

  app.post('/api/auth/google', async (request) => googleSignIn(ctx, request.body));

  app.post('/api/auth/logout', { preHandler: authenticate(ctx) }, async (request, reply) => {
    await endSession(ctx, sessionOf(request));
    return reply.status(204).send();
  });
}
