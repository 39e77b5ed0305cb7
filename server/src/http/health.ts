// Liveness with the reachability of what the node stands on, and the runtime settings the client
// reads at start. A node whose database does not answer says 503, so a proxy stops sending it people.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context';

/** A probe slower than this counts as a failure: a hung connection must not hang the health check. */
export const PROBE_TIMEOUT_MS = 2000;

export type Reachability = 'ok' | 'unreachable';

async function probe(run: () => Promise<unknown>): Promise<Reachability> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), PROBE_TIMEOUT_MS);
  });
  try {
    await Promise.race([run(), timeout]);
    return 'ok';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/** The state of every service the node uses; `ok` when all answer. */
export async function reachability(
  ctx: AppContext,
): Promise<{ ok: boolean } & Record<string, Reachability | boolean>> {
  const db = await probe(() => sql`select 1`.execute(ctx.db));
  const checks: Record<string, Reachability> = { db };
  const { cluster } = ctx;
  if (cluster) checks.redis = await probe(() => cluster.ping());
  return { ok: Object.values(checks).every((v) => v === 'ok'), ...checks };
}

export function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/health', async (_request, reply) => {
    const state = await reachability(ctx);
    reply.header('Cache-Control', 'no-store');
    return reply.code(state.ok ? 200 : 503).send(state);
  });
  app.get('/runtime-config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { googleClientId: ctx.config.googleClientId, publicUrl: ctx.config.publicUrl };
  });
}
