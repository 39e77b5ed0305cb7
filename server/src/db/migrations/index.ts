// Migrations run in this order at start; each feature owns its own files.
import type { Migration } from 'kysely';
import * as accounts from './0001_accounts';
import * as messaging from './0002_messaging';
import * as readPositions from './0003_read_positions';
import * as stories from './0005_stories';
import * as walletLedger from './0006_wallet_ledger';
import * as adminIndexes from './0007_admin_indexes';
import * as messageSearch from './0010_message_search';

export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_messaging': messaging,
  '0003_read_positions': readPositions,
  '0005_stories': stories,
  '0006_wallet_ledger': walletLedger,
  '0007_admin_indexes': adminIndexes,
  '0010_message_search': messageSearch,
};
