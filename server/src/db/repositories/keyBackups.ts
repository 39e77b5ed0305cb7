// The one key backup per account.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { KeyBackupRow } from '../tables/keys';

export async function findKeyBackup(db: Kysely<Database>, userId: string): Promise<KeyBackupRow | undefined> {
  return db.selectFrom('key_backups').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Stores the backup, replacing the account's earlier one. */
export async function putKeyBackup(db: Kysely<Database>, row: KeyBackupRow): Promise<void> {
  const { user_id: _user, ...rest } = row;
  await db
    .insertInto('key_backups')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
    .execute();
}
