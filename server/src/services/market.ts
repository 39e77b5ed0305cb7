// The avatar market and the administrators' self-grant; both change only the own record.
import type { MarketItem, User } from '@vesk/protocol';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  addOwnedAvatar,
  creditBalance,
  debitBalance,
  findMarketItem,
  listMarketItems,
  ownedAvatarUrls,
} from '../db/repositories/market';
import { insertLedgerRow } from '../db/repositories/ledger';
import { findUserById } from '../db/repositories/users';
import { refuse } from './refusal';
import { loadOwnUser } from './users';

/**
 * The credit, the ledger row and the log line in grantSelf all take this one value, so they cannot
 * disagree.
 */
export const GRANT_AMOUNT = 5000;

export async function marketItems(ctx: AppContext): Promise<MarketItem[]> {
  const rows = await listMarketItems(ctx.db);
  return rows.map((row) => ({ id: row.id, name: row.name, imageUrl: row.image_url, price: row.price }));
}

/**
 * The id may arrive as a string or an integer; buyAvatar turns both into a string before the
 * lookup, so 7 and "7" name the same item.
 */
const buySchema = z.object({ avatarId: z.union([z.string().min(1).max(100), z.number().int()]) });

/**
 * Reads the account afresh through ctx.db, so callers run it after their transaction has committed
 * and the answer carries the new balance.
 */
async function ownRecord(ctx: AppContext, userId: string): Promise<User> {
  const user = await loadOwnUser(ctx.db, userId);
  if (!user) throw refuse.unauthenticated('account-missing', 'Аккаунт не найден');
  return user;
}

/** One transaction: the item exists, is not owned yet, and the balance covers its price. */
export async function buyAvatar(ctx: AppContext, userId: string, payload: unknown): Promise<User> {
  const parsed = buySchema.safeParse(payload);
  if (!parsed.success) throw refuse.invalid('item-invalid', 'Некорректный товар');
  const itemId = String(parsed.data.avatarId);
  // A refusal thrown inside this callback rolls the whole transaction back, so a purchase never
  // leaves a debit without its avatar.
  await ctx.db.transaction().execute(async (trx) => {
    const item = await findMarketItem(trx, itemId);
    if (!item) throw refuse.notFound('item-not-found', 'Такого аватара нет');
    // A user without an entry in the map owns nothing yet. Ownership is compared by picture
    // address, so two items sharing one picture count as the same avatar.
    const owned = (await ownedAvatarUrls(trx, [userId])).get(userId) ?? [];
    if (owned.includes(item.image_url)) throw refuse.taken('item-owned', 'Аватар уже куплен');
    if (!(await debitBalance(trx, userId, item.price)))
      throw refuse.forbidden('balance-short', 'Недостаточно средств');
    // The ownership record and the ledger row share this one time.
    const at = new Date().toISOString();
    await addOwnedAvatar(trx, userId, item.id, at);
    // An item priced 0 is still recorded as owned but leaves no ledger row, since no credits
    // moved.
    if (item.price > 0) {
      await insertLedgerRow(trx, {
        kind: 'purchase',
        from_user_id: userId,
        to_user_id: null,
        amount: item.price,
        item_id: item.id,
        client_tx_id: null,
        created_at: at,
      });
    }
  });
  return ownRecord(ctx, userId);
}

/** Administrators and the owner may grant themselves credits, always exactly 5000 whatever was asked. */
export async function grantSelf(ctx: AppContext, userId: string): Promise<User> {
  const user = await findUserById(ctx.db, userId);
  if (!user || (user.role !== 'admin' && user.role !== 'owner')) {
    throw refuse.forbidden('not-admin', 'Начисление доступно только администраторам');
  }
  // The balance and its ledger row change together or not at all.
  await ctx.db.transaction().execute(async (trx) => {
    await creditBalance(trx, userId, GRANT_AMOUNT);
    await insertLedgerRow(trx, {
      kind: 'grant',
      from_user_id: null,
      to_user_id: userId,
      amount: GRANT_AMOUNT,
      item_id: null,
      client_tx_id: null,
      created_at: new Date().toISOString(),
    });
  });
  // Reached only after the commit; a failed transaction throws before this line.
  ctx.log.info({ userId, amount: GRANT_AMOUNT }, 'credits granted');
  return ownRecord(ctx, userId);
}
