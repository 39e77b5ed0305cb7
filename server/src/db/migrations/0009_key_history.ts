// Keys that follow the account: every public key it published, with the time (newest first, as JSON
// on the user row so that each public record carries it), and one encrypted key backup per account.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('public_keys', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  // The key an account holds today has been its key since the account was made, as far as anyone knows.
  const history =
    engineOf(db) === 'postgres'
      ? sql`json_build_array(json_build_object('key', public_key, 'since', created_at))::text`
      : sql`json_array(json_object('key', public_key, 'since', created_at))`;
  await sql`update users set public_keys = ${history}
            where public_key is not null and public_key != ''`.execute(db);

  await db.schema
    .createTable('key_backups')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('iterations', 'integer', (c) => c.notNull())
    .addColumn('wrapped', 'text', (c) => c.notNull())
    .addColumn('verifier_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
