// The credit ledger: one row for every movement of credits, so each person's history is the server's.
import type { Generated, Insertable, Selectable } from 'kysely';
import type { LedgerKind } from '@vesk/protocol';

export interface WalletLedgerTable {
  id: Generated<number>;
  kind: LedgerKind;
  /** Who paid: the sender of a transfer, the buyer of a purchase; null for a welcome bonus or a grant. */
  from_user_id: string | null;
  /** Who received: the recipient of a transfer, the granted or welcomed user; null for a purchase. */
  to_user_id: string | null;
  amount: number;
  /** The market item of a purchase. */
  item_id: string | null;
  /** The sender's own id for a transfer, unique per sender, so that a repeated request is applied once. */
  client_tx_id: string | null;
  created_at: string;
}

export interface WalletTables {
  wallet_ledger: WalletLedgerTable;
}

export type LedgerRow = Selectable<WalletLedgerTable>;
export type NewLedgerRow = Insertable<WalletLedgerTable>;
