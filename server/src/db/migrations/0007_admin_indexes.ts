// Indexes for the owner console's activity series and for removing an account, and uploads that
// outlive their uploader: a file someone else still shows (a forwarded copy, a group picture) keeps
// being served after its uploader's account is deleted, with the owner forgotten.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Messages and active senders per day read a range of times; the sender makes the index covering.
  await db.schema.createIndex('messages_by_time').on('messages').columns(['created_at', 'from_id']).execute();
  await db.schema.createIndex('users_by_created').on('users').columns(['created_at']).execute();
  await db.schema.createIndex('channel_posts_by_author').on('channel_posts').columns(['author_id']).execute();
  await db.schema.createIndex('post_comments_by_author').on('post_comments').columns(['author_id']).execute();
  await db.schema
    .createIndex('message_reactions_by_user')
    .on('message_reactions')
    .columns(['user_id'])
    .execute();

  if (engineOf(db) === 'postgres') {
    await sql`alter table uploads alter column user_id drop not null`.execute(db);
    await sql`alter table uploads drop constraint uploads_user_id_fkey`.execute(db);
    await sql`alter table uploads add constraint uploads_user_id_fkey
      foreign key (user_id) references users (id) on delete set null`.execute(db);
    await db.schema.createIndex('uploads_by_user').on('uploads').columns(['user_id']).execute();
    return;
  }
  // SQLite cannot loosen a column's NOT NULL or its foreign key in place: the table is built anew.
  await sql`pragma defer_foreign_keys = on`.execute(db);
  await db.schema
    .createTable('uploads_next')
    .addColumn('stored_name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into uploads_next select stored_name, user_id, original_name, mime_type, size, created_at from uploads`.execute(
    db,
  );
  await db.schema.dropTable('uploads').execute();
  await db.schema.alterTable('uploads_next').renameTo('uploads').execute();
  await db.schema.createIndex('uploads_by_user').on('uploads').columns(['user_id']).execute();
}
