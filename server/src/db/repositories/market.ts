// The avatar catalogue and who owns which picture.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';
import type { MarketItemRow } from '../tables/accounts';

/**
 * Reads the avatar catalogue, records which user owns which item, and moves user balances. A
 * purchase is put together by the caller from these separate steps, so they need one shared
 * transaction to succeed or fail together; the ledger row belongs in it as well.
 */
type Db = Kysely<Database> | Transaction<Database>;

export async function listMarketItems(db: Db): Promise<MarketItemRow[]> {
  return db.selectFrom('market_items').selectAll().orderBy('sort_order').execute();
}

export async function findMarketItem(db: Db, id: string): Promise<MarketItemRow | undefined> {
  return db.selectFrom('market_items').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Image addresses of the avatars each user owns, in the order they were acquired. */
export async function ownedAvatarUrls(db: Db, userIds: readonly string[]): Promise<Map<string, string[]>> {
  // Every requested user starts with an empty list, so one who owns nothing is still present in
  // the result.
  const result = new Map<string, string[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return result;
  // Avatars acquired at the same moment follow the catalogue's `sort_order`. Rows of several users
  // arrive mixed, but appending them in turn keeps each user's own order.
  const rows = await db
    .selectFrom('owned_avatars')
    .innerJoin('market_items', 'market_items.id', 'owned_avatars.item_id')
    .select(['owned_avatars.user_id as userId', 'market_items.image_url as imageUrl'])
    .where('owned_avatars.user_id', 'in', [...new Set(userIds)])
    .orderBy('owned_avatars.acquired_at')
    .orderBy('market_items.sort_order')
    .execute();
  for (const row of rows) result.get(row.userId)?.push(row.imageUrl);
  return result;
}

export async function ownsAvatarUrl(db: Db, userId: string, imageUrl: string): Promise<boolean> {
  // Ownership is stored by item, so the address is matched through the catalogue; owning any item
  // with that image is enough.
  const row = await db
    .selectFrom('owned_avatars')
    .innerJoin('market_items', 'market_items.id', 'owned_avatars.item_id')
    .select('owned_avatars.item_id')
    .where('owned_avatars.user_id', '=', userId)
    .where('market_items.image_url', '=', imageUrl)
    .executeTakeFirst();
  return row !== undefined;
}

export async function addOwnedAvatar(db: Db, userId: string, itemId: string, at: string): Promise<void> {
  await db
    .insertInto('owned_avatars')
    .values({ user_id: userId, item_id: itemId, acquired_at: at })
    .execute();
}

/** Takes `amount` from the balance only when it is there; false leaves the balance untouched. */
export async function debitBalance(db: Db, userId: string, amount: number): Promise<boolean> {
  // Check and subtraction are one statement, so no other debit can slip between them. From a
  // balance of 100, two debits of 70 leave 30: the second matches no row and answers false. An
  // unknown user also gives false.
  const result = await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', amount) }))
    .where('id', '=', userId)
    .where('balance', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function creditBalance(db: Db, userId: string, amount: number): Promise<void> {
  // Adding inside the database, rather than writing back a sum computed here, keeps concurrent
  // credits from overwriting each other. An unknown user changes nothing and raises no error.
  await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('id', '=', userId)
    .execute();
}
