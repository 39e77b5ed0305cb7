// The credit ledger, and a comparison key for phone numbers so that contacts can be matched by index.
import { normalizePhone } from '@vesk/protocol';
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect';

/**
 * Creates the ledger, then the trigger that records a welcome row for each new account with a
 * positive balance, then the rows for accounts that already exist. The phone part follows: a
 * nullable key column, its index, and a pass over the stored numbers to fill it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind in ('welcome', 'transfer', 'purchase', 'grant')`),
    )
    // A person's rows outlive the other party's account: the survivor's history keeps them.
    .addColumn('from_user_id', 'text', (c) =>
      c.references('users.id').onDelete('set null').onUpdate('cascade'),
    )
    .addColumn('to_user_id', 'text', (c) => c.references('users.id').onDelete('set null').onUpdate('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('item_id', 'text', (c) => c.references('market_items.id'))
    .addColumn('client_tx_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A person's history is the rows they sent plus the rows they received, so each side has its own
  // index, ordered by id.
  await db.schema
    .createIndex('wallet_ledger_from')
    .on('wallet_ledger')
    .columns(['from_user_id', 'id'])
    .execute();
  await db.schema.createIndex('wallet_ledger_to').on('wallet_ledger').columns(['to_user_id', 'id']).execute();
  // One sender cannot record the same client_tx_id twice. Rows without an id are left out, and
  // since nulls count as distinct, rows whose sender was deleted do not collide.
  await db.schema
    .createIndex('wallet_ledger_client_tx')
    .on('wallet_ledger')
    .columns(['from_user_id', 'client_tx_id'])
    .unique()
    .where(sql.ref('client_tx_id'), 'is not', null)
    .execute();

  // Every account starts with its welcome bonus as the first row of its history, however it was made.
  if (engineOf(db) === 'postgres') {
    // PostgreSQL triggers call a function, so the balance test sits inside it.
    await sql`
      create function wallet_ledger_welcome() returns trigger language plpgsql as $$
      begin
        if new.balance > 0 then
          insert into wallet_ledger (kind, to_user_id, amount, created_at)
          values ('welcome', new.id, new.balance, new.created_at);
        end if;
        return new;
      end $$
    `.execute(db);
    await sql`
      create trigger wallet_ledger_welcome after insert on users
      for each row execute function wallet_ledger_welcome()
    `.execute(db);
  } else {
    // SQLite takes the body inline; a zero balance is skipped because amount must be above 0.
    await sql`
      create trigger wallet_ledger_welcome after insert on users when new.balance > 0
      begin
        insert into wallet_ledger (kind, to_user_id, amount, created_at)
        values ('welcome', new.id, new.balance, new.created_at);
      end
    `.execute(db);
  }
  // Uses the column's default balance of 1337, not the current balance, which may have changed
  // since. Sorting by created_at gives older accounts lower ids.
  await sql`
    insert into wallet_ledger (kind, to_user_id, amount, created_at)
    select 'welcome', id, 1337, created_at from users order by created_at
  `.execute(db);

  await db.schema.alterTable('users').addColumn('phone_key', 'text').execute();
  // Not unique: two accounts may share a number.
  await db.schema.createIndex('users_phone_key').on('users').column('phone_key').execute();
  const typed = db as Kysely<{
    users: { id: string; phone_number: string | null; phone_key: string | null };
  }>;
  // The key comes from normalizePhone in JavaScript, so rows are read and updated one by one.
  const phones = await typed
    .selectFrom('users')
    .select(['id', 'phone_number'])
    .where('phone_number', 'is not', null)
    .execute();
  for (const row of phones) {
    // An empty result becomes null, so such accounts do not match each other.
    const key = normalizePhone(row.phone_number ?? '') || null;
    await typed.updateTable('users').set({ phone_key: key }).where('id', '=', row.id).execute();
  }
}
