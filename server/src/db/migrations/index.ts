// Migrations run in this order at start; each feature owns its own files.
import type { Migration } from 'kysely';
import * as accounts from './0001_accounts';
import * as messaging from './0002_messaging';
import * as readPositions from './0003_read_positions';
import * as walletLedger from './0006_wallet_ledger';

export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_messaging': messaging,
  '0003_read_positions': readPositions,
  '0006_wallet_ledger': walletLedger,
};
