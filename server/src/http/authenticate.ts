// Bearer-token guard for HTTP routes: `preHandler: authenticate(ctx)`, then `sessionOf(request)`.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { refuse } from '../services/refusal';
import { resolveToken, type SessionIdentity } from '../services/sessions';

/**
 * Carries the caller's session from the pre-handler to the route. The hook resolves the bearer
 * token and stores the identity here under the request object; the handler then reads it back, so
 * the hook has to run first. Weak keys let an entry go together with its request.
 */
const identities = new WeakMap<FastifyRequest, SessionIdentity>();

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case and the token cannot contain whitespace: "bearer abc " gives
  // "abc", while "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function authenticate(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const identity = await resolveToken(ctx.db, bearerToken(request));
    if (!identity) throw refuse.unauthenticated('no-session', 'Требуется вход в аккаунт');
    identities.set(request, identity);
  };
}

/** The caller's session; only valid in a route guarded by `authenticate`. */
export function sessionOf(request: FastifyRequest): SessionIdentity {
  const identity = identities.get(request);
  if (!identity) throw new Error('route is not guarded by authenticate()');
  return identity;
}
