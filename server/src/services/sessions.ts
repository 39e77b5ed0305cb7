// Bearer sessions: 256-bit random tokens, stored only as SHA-256, revocable, with an expiry.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext, SessionRevokedEvent } from '../context';
import type { Database } from '../db/schema';
import {
  findLiveSession,
  insertSession,
  revokeSession,
  revokeUserSessions,
} from '../db/repositories/sessions';
import { findUserById } from '../db/repositories/users';

export interface SessionIdentity {
  userId: string;
  sessionId: string;
  expiresAtMs: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Opens a session inside the caller's transaction; returns the token, shown only this once. */
export async function openSession(
  trx: Transaction<Database> | Kysely<Database>,
  userId: string,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await insertSession(trx, {
    id: randomUUID(),
    user_id: userId,
    token_hash: hashToken(token),
    created_at: new Date(now).toISOString(),
    expires_at_ms: now + ttlMs,
    revoked_at: null,
  });
  return token;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;

/** The live session of a bearer token, or null for a missing, malformed, unknown, revoked or expired one. */
export async function resolveToken(db: Kysely<Database>, token: unknown): Promise<SessionIdentity | null> {
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  const session = await findLiveSession(db, hashToken(token), Date.now());
  if (!session) return null;
  const user = await findUserById(db, session.user_id);
  if (!user) return null;
  return { userId: session.user_id, sessionId: session.id, expiresAtMs: session.expires_at_ms };
}

/** Revokes the session and tells the realtime layer, which closes that session's sockets. */
export async function endSession(
  ctx: AppContext,
  identity: { userId: string; sessionId: string },
): Promise<void> {
  const revoked = await revokeSession(ctx.db, identity.sessionId, new Date().toISOString());
  if (revoked) {
    const event: SessionRevokedEvent = { sessionId: identity.sessionId, userId: identity.userId };
    ctx.events.emit('session:revoked', event);
  }
}

/** Revokes every session of a user (an account removed or locked); their sockets are closed the same way. */
export async function endAllSessionsOf(ctx: AppContext, userId: string): Promise<void> {
  const ids = await revokeUserSessions(ctx.db, userId, new Date().toISOString());
  for (const sessionId of ids) {
    const event: SessionRevokedEvent = { sessionId, userId };
    ctx.events.emit('session:revoked', event);
  }
}
