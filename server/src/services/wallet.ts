// Credits between people: transfers, and the history every movement of credits leaves in the ledger.
import type { LedgerEntry } from '@vesk/protocol';
import { z } from 'zod';
import type { AppContext } from '../context';
import { creditBalance, debitBalance } from '../db/repositories/market';
import {
  findTransferByClientTxId,
  insertLedgerRow,
  listLedgerOf,
  type LedgerRowWithNames,
} from '../db/repositories/ledger';
import { findUserById, findUserByNicknameKey } from '../db/repositories/users';
import { comparisonKey } from './profileRules';
import type { Audience } from './audience';
import { refuse } from './refusal';
import { loadOwnUser } from './users';

/** How many rows the history shows. */
export const HISTORY_LENGTH = 100;

export const TRANSFER_REFUSALS = {
  notFound: 'Пользователь не найден',
  toSelf: 'Нельзя перевести самому себе',
  amount: 'Сумма перевода должна быть больше 0',
  balance: 'Недостаточно средств на балансе',
  invalid: 'Некорректный перевод',
} as const;

const transferSchema = z.object({
  to: z.string().max(200),
  amount: z.number(),
  clientTxId: z.string().trim().min(1).max(100),
});

/** The client's id of a transfer request, read even from a payload that is refused otherwise. */
export function clientTxIdOf(payload: unknown): string {
  const id = (payload as { clientTxId?: unknown } | null)?.clientTxId;
  return typeof id === 'string' ? id.slice(0, 100) : '';
}

export interface TransferDone {
  amount: number;
  /** The recipient's nickname as stored. */
  to: string;
  recipientId: string;
  /** A repeated request: nothing moved this time. */
  repeated: boolean;
}

/**
 * One transaction: the recipient exists and is someone else, the amount is a whole number the sender
 * holds; then the credits move and one ledger row records it. A `clientTxId` the sender used before
 * answers with the earlier transfer and moves nothing.
 */
export async function transferCredits(
  ctx: AppContext,
  userId: string,
  payload: unknown,
): Promise<TransferDone> {
  const parsed = transferSchema.safeParse(payload);
  if (!parsed.success) throw refuse.invalid('transfer-malformed', TRANSFER_REFUSALS.invalid);
  const { amount, clientTxId } = parsed.data;
  const nickname = parsed.data.to.trim().replace(/^@/, '').trim();
  if (!Number.isSafeInteger(amount) || amount < 1)
    throw refuse.invalid('transfer-amount', TRANSFER_REFUSALS.amount);

  return ctx.db.transaction().execute(async (trx) => {
    const earlier = await findTransferByClientTxId(trx, userId, clientTxId);
    if (earlier) {
      const recipient = earlier.to_user_id ? await findUserById(trx, earlier.to_user_id) : undefined;
      return {
        amount: earlier.amount,
        to: recipient?.nickname ?? '',
        recipientId: earlier.to_user_id ?? '',
        repeated: true,
      };
    }
    const recipient = nickname ? await findUserByNicknameKey(trx, comparisonKey(nickname)) : undefined;
    if (!recipient) throw refuse.notFound('recipient-not-found', TRANSFER_REFUSALS.notFound);
    if (recipient.id === userId) throw refuse.forbidden('transfer-to-self', TRANSFER_REFUSALS.toSelf);
    if (!(await debitBalance(trx, userId, amount)))
      throw refuse.forbidden('balance-short', TRANSFER_REFUSALS.balance);
    await creditBalance(trx, recipient.id, amount);
    await insertLedgerRow(trx, {
      kind: 'transfer',
      from_user_id: userId,
      to_user_id: recipient.id,
      amount,
      item_id: null,
      client_tx_id: clientTxId,
      created_at: new Date().toISOString(),
    });
    return { amount, to: recipient.nickname, recipientId: recipient.id, repeated: false };
  });
}

function entryOf(row: LedgerRowWithNames, userId: string): LedgerEntry {
  const entry: LedgerEntry = {
    id: String(row.id),
    kind: row.kind,
    direction: row.from_user_id === userId ? 'out' : 'in',
    amount: row.amount,
    createdAt: row.created_at,
  };
  if (row.kind === 'transfer') {
    const out = entry.direction === 'out';
    const id = out ? row.to_user_id : row.from_user_id;
    const nickname = out ? row.toNickname : row.fromNickname;
    entry.counterpart = id && nickname ? { id, nickname } : null;
  }
  if (row.kind === 'purchase' && row.itemName) entry.itemName = row.itemName;
  return entry;
}

/** The user's newest ledger rows, newest first. */
export async function walletHistory(ctx: AppContext, userId: string): Promise<LedgerEntry[]> {
  const rows = await listLedgerOf(ctx.db, userId, HISTORY_LENGTH);
  return rows.map((row) => entryOf(row, userId));
}

/** Transfers over the socket: the credits move, then both people get their fresh own record. */
export class WalletService {
  constructor(
    private readonly ctx: AppContext,
    private readonly audience: Audience,
  ) {}

  async transfer(userId: string, payload: unknown): Promise<TransferDone> {
    const done = await transferCredits(this.ctx, userId, payload);
    if (!done.repeated) {
      this.ctx.log.info(
        { userId, recipientId: done.recipientId, amount: done.amount },
        'credits transferred',
      );
      await Promise.all([this.tellOwn(userId), this.tellOwn(done.recipientId)]);
    }
    return done;
  }

  private async tellOwn(userId: string): Promise<void> {
    const user = await loadOwnUser(this.ctx.db, userId);
    if (user) this.audience.tell({ users: [user.id] }, 'profile:updated', user);
  }
}
