// Account-side tables: users, sessions, sign-in failures, uploads, market and push addresses.
import { sql, type Kysely } from 'kysely';
import { seededMarketItems } from '../marketCatalogue';

/**
 * Builds the account-side tables in dependency order: users comes first because sessions, uploads,
 * owned avatars and push addresses reference it, and market_items is created and filled before
 * owned_avatars points at it. Deleting a user cascades into those four tables, while sign-in
 * failures stand apart with no reference. Uniqueness of emails and nicknames rests on the separate
 * key columns, so the displayed values themselves may repeat.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('nickname_key', 'text', (c) => c.notNull().unique())
    .addColumn('vesk_id', 'text', (c) => c.notNull().unique())
    .addColumn('avatar_color', 'text', (c) => c.notNull())
    .addColumn('avatar_image', 'text')
    .addColumn('public_key', 'text')
    .addColumn('role', 'text', (c) =>
      c
        .notNull()
        .defaultTo('user')
        .check(sql`role in ('user', 'admin', 'owner')`),
    )
    .addColumn('balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1337)
        .check(sql`balance >= 0`),
    )
    .addColumn('first_name', 'text')
    .addColumn('last_name', 'text')
    .addColumn('date_of_birth', 'text')
    .addColumn('activity_status', 'text')
    .addColumn('phone_number', 'text')
    .addColumn('email_visibility', 'text', (c) => c.notNull().defaultTo('PRIVATE'))
    .addColumn('phone_visibility', 'text', (c) => c.notNull().defaultTo('PRIVATE'))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique token_hash means a lookup by it finds at most one session. A null revoked_at is
  // allowed, so revoking can mark the row instead of deleting it.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at_ms', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // A foreign key creates no index by itself; without this one, the cascade from users would scan
  // the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // With no reference to users, a failure can be stored for an email key that no account has.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('failed_at_ms', 'integer', (c) => c.notNull())
    .execute();
  // The two equality columns come before the time, so counting one pair's failures since a given
  // moment reads a single index range.
  await db.schema
    .createIndex('sign_in_failures_pair')
    .on('sign_in_failures')
    .columns(['address', 'email_key', 'failed_at_ms'])
    .execute();

  // Keyed by stored_name, so two uploads with the same original_name stay separate rows.
  await db.schema
    .createTable('uploads')
    .addColumn('stored_name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('mime_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('market_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull().unique())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();
  // withTables only informs the type checker. The array position becomes sort_order, so 'aurora'
  // gets 0 and 'crown' gets 7, and 'ember' gets /market/avatars/ember.svg.
  await db
    .withTables<{
      market_items: { id: string; name: string; image_url: string; price: number; sort_order: number };
    }>()
    .insertInto('market_items')
    .values(
      seededMarketItems.map((item, i) => ({
        id: item.id,
        name: item.name,
        image_url: `/market/avatars/${item.id}.svg`,
        price: item.price,
        sort_order: i,
      })),
    )
    .execute();

  // The composite key lets a person own an item only once. item_id has no delete action, so an
  // enforced foreign key refuses to drop an item somebody owns.
  await db.schema
    .createTable('owned_avatars')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'text', (c) => c.notNull().references('market_items.id'))
    .addColumn('acquired_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('owned_avatars_pk', ['user_id', 'item_id'])
    .execute();

  // The same address may appear under two users, but only once under each.
  await db.schema
    .createTable('push_addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('push_addresses_unique', ['user_id', 'address'])
    .execute();
}
