// Metadata of uploaded files; the bytes live under the data directory.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { UploadRow } from '../tables/accounts';

export async function insertUpload(db: Kysely<Database>, upload: UploadRow): Promise<void> {
  await db.insertInto('uploads').values(upload).execute();
}

export async function findUpload(db: Kysely<Database>, storedName: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').selectAll().where('stored_name', '=', storedName).executeTakeFirst();
}
