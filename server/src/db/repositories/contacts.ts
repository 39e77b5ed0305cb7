import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Ids of the users who share a direct message with `userId` (either direction); never `userId` itself. */
export async function contactIdsOf(db: Kysely<Database>, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('messages')
    .select('toUserId as id')
    .where('fromId', '=', userId)
    .where('toUserId', 'is not', null)
    .where('toUserId', '!=', userId)
    .union(
      db
        .selectFrom('messages')
        .select('fromId as id')
        .where('toUserId', '=', userId)
        .where('fromId', '!=', userId),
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
        eb.and([eb('fromId', '=', a), eb('toUserId', '=', b)]),
        eb.and([eb('fromId', '=', b), eb('toUserId', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
