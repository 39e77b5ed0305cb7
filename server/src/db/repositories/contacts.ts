import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Two users are contacts when each has written a direct message to the other: one unanswered message
// makes nobody a contact, so a stranger cannot unlock what is shown to contacts by writing first.

/** Ids of the users who have written to `userId` and been written to by `userId`; never `userId` itself. */
export async function contactIdsOf(db: Kysely<Database>, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('messages')
    .select('to_user_id as id')
    .where('from_id', '=', userId)
    .where('to_user_id', 'is not', null)
    .where('to_user_id', '!=', userId)
    .intersect(
      db
        .selectFrom('messages')
        .select('from_id as id')
        .where('to_user_id', '=', userId)
        .where('from_id', '!=', userId),
    )
    .execute();
  const ids = new Set<string>();
  for (const row of rows) if (row.id) ids.add(row.id);
  return ids;
}

async function hasWritten(db: Kysely<Database>, from: string, to: string): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('seq')
    .where('from_id', '=', from)
    .where('to_user_id', '=', to)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether each of the two users has written a direct message to the other. */
export async function areContacts(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  return (await hasWritten(db, a, b)) && (await hasWritten(db, b, a));
}
