// Sessions are looked up by the SHA-256 of their bearer token; the token itself is never stored.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';
import type { SessionRow } from '../tables/accounts';

type Db = Kysely<Database> | Transaction<Database>;

export async function insertSession(db: Db, session: SessionRow): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The session of that token hash when it is neither revoked nor expired at `nowMs`. */
export async function findLiveSession(
  db: Db,
  tokenHash: string,
  nowMs: number,
): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('expires_at_ms', '>', nowMs)
    .executeTakeFirst();
}

/** Revokes one session; true when it was live until now. */
export async function revokeSession(db: Db, sessionId: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Revokes every live session of a user; returns their ids. */
export async function revokeUserSessions(db: Db, userId: string, at: string): Promise<string[]> {
  const rows = await db
    .updateTable('sessions')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** Forgets sessions that ended long ago so the table does not grow without bound. */
export async function deleteEndedSessions(db: Db, beforeMs: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([eb('expires_at_ms', '<', beforeMs), eb('revoked_at', '<', new Date(beforeMs).toISOString())]),
    )
    .execute();
}
