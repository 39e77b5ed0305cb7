// Actions a client may send again: a message, post, comment or reaction whose acknowledgement was
// lost is resent with the same client id after a reconnection or a time-out. The first arrival is
// stored and remembered in the same transaction; a later one finds it and stores nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findClientAction, recordClientAction } from '../db/repositories/clientActions';
import type { ClientActionKind } from '../db/tables/clientActions';
import { refuse } from './refusal';

/** Client ids are kept this long; a resend later than that is taken as a new action. */
export const CLIENT_ID_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

export type Earlier = { resultId: string | null } | undefined;

/**
 * Inside the storing transaction: what an earlier arrival of this client id stored, or undefined when
 * it is new (or the action carries no client id). A client id names one action, of one kind.
 */
export async function earlierArrival(
  trx: Kysely<Database>,
  userId: string,
  clientId: string | undefined,
  kind: ClientActionKind,
): Promise<Earlier> {
  if (clientId === undefined) return undefined;
  const row = await findClientAction(trx, userId, clientId);
  if (!row) return undefined;
  if (row.kind !== kind) throw refuse.invalid('client-id-reused');
  return { resultId: row.result_id };
}

/** Outside a transaction: whether this client id has been stored before (a check that changes nothing). */
export async function arrivedBefore(
  db: Kysely<Database>,
  userId: string,
  clientId: string | undefined,
  kind: ClientActionKind,
): Promise<boolean> {
  return (await earlierArrival(db, userId, clientId, kind)) !== undefined;
}

/** Inside the same transaction, after storing: the client id now names what was stored. */
export async function rememberArrival(
  trx: Kysely<Database>,
  userId: string,
  clientId: string | undefined,
  kind: ClientActionKind,
  resultId: string | null,
): Promise<void> {
  if (clientId !== undefined) await recordClientAction(trx, userId, clientId, kind, resultId);
}
