import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Ids of the users who share a direct message with `userId` (either direction); never `userId` itself. */
export async function contactIdsOf(db: Kysely<Database>, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('messages')
    .select('to_user_id as id')
    .where('from_id', '=', userId)
    .where('to_user_id', 'is not', null)
    .where('to_user_id', '!=', userId)
    .union(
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

/** Whether a direct message exists between the two users, in either direction. */
export async function areContacts(db: Kysely<Database>, a: string, b: string): Promise<boolean> {
  if (a === b) return false;
  const row = await db
    .selectFrom('messages')
    .select('seq')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
