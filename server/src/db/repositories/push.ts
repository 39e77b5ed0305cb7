// Push addresses left by earlier installations; nothing registers new ones, sign-out forgets them.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export async function deletePushAddressesOf(db: Kysely<Database>, userId: string): Promise<number> {
  const result = await db.deleteFrom('push_addresses').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
