import type { Kysely } from 'kysely';
import type { Database } from '../schema';

// Two users are contacts when each has written a direct message to the other: one unanswered
// message does not make a stranger a contact.

/** Ids of the users `userId` has written to and heard from; never `userId` itself. */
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

/** Whether each of the two users has written a direct message to the other. */
export async function areContacts(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  const wrote = (from: string, to: string) =>
    db
      .selectFrom('messages')
      .select('seq')
      .where('from_id', '=', from)
      .where('to_user_id', '=', to)
      .limit(1)
      .executeTakeFirst();
  const [there, back] = await Promise.all([wrote(a, b), wrote(b, a)]);
  return there !== undefined && back !== undefined;
}
