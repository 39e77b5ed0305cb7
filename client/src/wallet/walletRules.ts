// The wallet's own rules: the transfer form's checks, the history entries and their device copy.
import type { LedgerEntry } from '@vesk/protocol';

/** One row of the history as the dialog shows it (and the device keeps it). */
export interface WalletTransaction {
  id: string;
  /** The device's short local date. */
  date: string;
  desc: string;
  /** Always positive. */
  amount: number;
  type: 'in' | 'out';
}

export const TRANSACTIONS_KEY = 'vesk_transactions';
export const WALLET_BALANCE_KEY = 'vesk_wallet_balance';
export const WELCOME_BONUS = 1337;
export const WELCOME_TEXT = 'Приветственный бонус Vesk Grid';

export const TRANSFER_ERRORS = {
  recipient: 'Пожалуйста, введите никнейм получателя',
  amount: 'Сумма перевода должна быть больше 0',
  balance: 'Недостаточно средств на балансе',
} as const;

/** The integer at the start of the text (an optional sign, then digits); null when there is none. */
export function parseTransferAmount(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

/** The nickname the server is asked for: trimmed, a leading "@" left out. */
export function recipientNickname(text: string): string {
  return text.trim().replace(/^@/, '').trim();
}

export type TransferCheck = { ok: true; to: string; amount: number } | { ok: false; error: string };

/** The form's three checks, in their order; nothing is sent unless all pass. */
export function checkTransfer(recipient: string, amountText: string, balance: number): TransferCheck {
  if (recipient.trim() === '') return { ok: false, error: TRANSFER_ERRORS.recipient };
  const amount = parseTransferAmount(amountText);
  if (amount === null || amount <= 0) return { ok: false, error: TRANSFER_ERRORS.amount };
  if (amount > balance) return { ok: false, error: TRANSFER_ERRORS.balance };
  return { ok: true, to: recipientNickname(recipient), amount };
}

export function transferNotice(amount: number): string {
  return `Успешно переведено ${amount} кредитов!`;
}

export function shortDate(ms: number): string {
  return new Date(ms).toLocaleDateString();
}

/** What a history row says about one ledger entry. */
export function describeEntry(entry: LedgerEntry): string {
  switch (entry.kind) {
    case 'welcome':
      return WELCOME_TEXT;
    case 'purchase':
      return entry.itemName ? `Покупка аватара «${entry.itemName}»` : 'Покупка аватара';
    case 'grant':
      return 'Начисление администратора';
    case 'transfer': {
      const incoming = entry.direction === 'in';
      if (!entry.counterpart)
        return incoming ? 'Перевод от удалённого аккаунта' : 'Перевод удалённому аккаунту';
      const who = `@${entry.counterpart.nickname}`;
      return incoming ? `Перевод от ${who}` : `Перевод пользователю ${who}`;
    }
  }
}

/** The server's ledger as history rows, in the order it came (newest first). */
export function transactionsFromLedger(
  entries: readonly LedgerEntry[],
  formatDate: (ms: number) => string = shortDate,
): WalletTransaction[] {
  return entries.map((entry) => ({
    id: `tx_${entry.id}`,
    date: formatDate(Date.parse(entry.createdAt)),
    desc: describeEntry(entry),
    amount: entry.amount,
    type: entry.direction,
  }));
}

/** The history before the server's has arrived on a device that has none: the welcome bonus. */
export function seedTransactions(
  now: number,
  formatDate: (ms: number) => string = shortDate,
): WalletTransaction[] {
  return [{ id: 'tx_init', date: formatDate(now), desc: WELCOME_TEXT, amount: WELCOME_BONUS, type: 'in' }];
}

function isTransaction(value: unknown): value is WalletTransaction {
  if (!value || typeof value !== 'object') return false;
  const t = value as Record<string, unknown>;
  return (
    typeof t.id === 'string' &&
    typeof t.date === 'string' &&
    typeof t.desc === 'string' &&
    typeof t.amount === 'number' &&
    (t.type === 'in' || t.type === 'out')
  );
}

/** The device's copy of the last list shown; the seed when it is missing or unreadable. */
export function storedTransactions(text: string | null, now: number): WalletTransaction[] {
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.filter(isTransaction);
    } catch {
      // an unreadable copy counts as none
    }
  }
  return seedTransactions(now);
}

/** "+1337 V" / "-100 V". */
export function signedAmount(transaction: WalletTransaction): string {
  return `${transaction.type === 'in' ? '+' : '-'}${transaction.amount} V`;
}
