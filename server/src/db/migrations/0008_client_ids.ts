// Client ids of stored actions: a message, post, comment, reaction, edit or deletion sent again with
// the same (user, client id), after a lost acknowledgement or a reconnection, is recognised and stored
// only once. The row names what the first arrival stored, so the answer to a resend can carry it.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('client_actions')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('result_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_actions_pk', ['user_id', 'client_id'])
    .execute();
  await db.schema
    .createIndex('client_actions_by_time')
    .on('client_actions')
    .columns(['created_at'])
    .execute();
}
