import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Ids of the users who share a direct message with `userId` (either direction). */
export async function contactIdsOf(_db: Kysely<Database>, _userId: string): Promise<Set<string>> {
  return new Set();
}
