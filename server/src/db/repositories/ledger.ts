// The credit ledger: balances move only beside a row here, in the same transaction.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';
import type { LedgerRow, NewLedgerRow } from '../tables/wallet';

type Db = Kysely<Database> | Transaction<Database>;

export async function insertLedgerRow(db: Db, row: NewLedgerRow): Promise<void> {
  await db.insertInto('wallet_ledger').values(row).execute();
}

export async function findTransferByClientTxId(
  db: Db,
  fromUserId: string,
  clientTxId: string,
): Promise<LedgerRow | undefined> {
  return db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('from_user_id', '=', fromUserId)
    .where('client_tx_id', '=', clientTxId)
    .executeTakeFirst();
}

export interface LedgerRowWithNames extends LedgerRow {
  fromNickname: string | null;
  toNickname: string | null;
  itemName: string | null;
}

/** The user's newest rows, either side, newest first, with the nicknames and item names they name. */
export async function listLedgerOf(db: Db, userId: string, limit: number): Promise<LedgerRowWithNames[]> {
  // Each side through its own index, then the newest of both.
  const ids = await db
    .selectFrom('wallet_ledger')
    .select('id')
    .where('from_user_id', '=', userId)
    .union(db.selectFrom('wallet_ledger').select('id').where('to_user_id', '=', userId))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (ids.length === 0) return [];
  return db
    .selectFrom('wallet_ledger as l')
    .leftJoin('users as f', 'f.id', 'l.from_user_id')
    .leftJoin('users as t', 't.id', 'l.to_user_id')
    .leftJoin('market_items as m', 'm.id', 'l.item_id')
    .selectAll('l')
    .select(['f.nickname as fromNickname', 't.nickname as toNickname', 'm.name as itemName'])
    .where(
      'l.id',
      'in',
      ids.map((row) => row.id),
    )
    .orderBy('l.id', 'desc')
    .execute();
}
