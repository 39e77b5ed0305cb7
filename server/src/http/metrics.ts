// GET /metrics for the operators' scraper: 404 unless a metrics token is set, 401 without that token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bearerToken } from './authenticate';
import { NOT_FOUND } from './errors';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compared as digests, so neither the length nor the first differing character shows in the timing. */
export function tokenMatches(given: string | null, expected: string): boolean {
  return given !== null && timingSafeEqual(digest(given), digest(expected));
}

export function registerMetricsRoute(app: FastifyInstance, ctx: AppContext): void {
  const expected = ctx.config.metricsToken;
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!expected) return reply.status(404).send({ error: NOT_FOUND });
    if (!tokenMatches(bearerToken(request), expected)) {
      return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ error: 'Требуется токен метрик' });
    }
    const exposition = await ctx.metrics.exposition();
    if (!exposition) return reply.status(404).send({ error: NOT_FOUND });
    return reply.type(exposition.contentType).send(exposition.body);
  });
}
