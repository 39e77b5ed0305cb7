// Actions stored once per (user, client id). Every function takes the database or an open transaction:
// the look-up and the record belong in the transaction that stores the action itself.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../schema';
import type { ClientActionKind, ClientActionsTable } from '../tables/clientActions';

export type ClientActionRow = Selectable<ClientActionsTable>;

export async function findClientAction(
  db: Kysely<Database>,
  userId: string,
  clientId: string,
): Promise<ClientActionRow | undefined> {
  return db
    .selectFrom('client_actions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

export async function recordClientAction(
  db: Kysely<Database>,
  userId: string,
  clientId: string,
  kind: ClientActionKind,
  resultId: string | null,
): Promise<void> {
  await db
    .insertInto('client_actions')
    .values({
      user_id: userId,
      client_id: clientId,
      kind,
      result_id: resultId,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** Forgets client ids older than `beforeIso`; a resend that late is taken as a new action. */
export async function forgetClientActions(db: Kysely<Database>, beforeIso: string): Promise<void> {
  await db.deleteFrom('client_actions').where('created_at', '<', beforeIso).execute();
}
