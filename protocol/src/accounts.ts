// Records of the wallet and of phone-contact matching, shared by both sides.
import type { IsoTime, User } from './records';

/** What moved credits: the welcome bonus, a transfer between two people, a market purchase, a grant. */
export type LedgerKind = 'welcome' | 'transfer' | 'purchase' | 'grant';

/** One row of the caller's ledger, as `GET /api/wallet/transactions` sends it. */
export interface LedgerEntry {
  /** The ledger row's id as text. */
  id: string;
  kind: LedgerKind;
  /** Seen from the caller: credits came in or went out. */
  direction: 'in' | 'out';
  /** Whole credits, always positive. */
  amount: number;
  /** The other person of a transfer; null when that account is gone. Absent for other kinds. */
  counterpart?: { id: string; nickname: string } | null;
  /** The bought avatar's name, for purchases. */
  itemName?: string;
  createdAt: IsoTime;
}

export interface WalletTransactionsAnswer {
  /** Newest first, at most 100. */
  transactions: LedgerEntry[];
}

export interface WalletTransferPayload {
  /** The recipient's nickname; a leading "@" is ignored. */
  to: string;
  amount: number;
  /** Made by the sender's device; a repeated id is applied once. */
  clientTxId: string;
}

export type WalletTransferResult =
  | { clientTxId: string; ok: true; amount: number; to: string }
  | { clientTxId: string; ok: false; error: string };

/** One address-book entry; answers add `user` and `matchedPhone` to the matched ones. */
export interface PhoneContact {
  id: string;
  name: string;
  /** As read or typed, not normalised. */
  phones: string[];
  user?: User;
  matchedPhone?: string;
}

/** Most contacts one match request may carry. */
export const MAX_MATCHED_CONTACTS = 1000;
