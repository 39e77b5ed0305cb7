// Migrations run in this order at start; each feature owns its own files.
import type { Migration } from 'kysely';
import * as accounts from './0001_accounts';
import * as messaging from './0002_messaging';
import * as readPositions from './0003_read_positions';
import * as stories from './0005_stories';
import * as walletLedger from './0006_wallet_ledger';
import * as adminIndexes from './0007_admin_indexes';
import * as clientIds from './0008_client_ids';
import * as keyHistory from './0009_key_history';
import * as messageSearch from './0010_message_search';
import * as webPush from './0011_web_push';
import * as unreadIndexes from './0020_unread_indexes';
import * as rowOrder from './0030_row_order';

export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_messaging': messaging,
  '0003_read_positions': readPositions,
  '0005_stories': stories,
  '0006_wallet_ledger': walletLedger,
  '0007_admin_indexes': adminIndexes,
  '0008_client_ids': clientIds,
  '0009_key_history': keyHistory,
  '0010_message_search': messageSearch,
  '0011_web_push': webPush,
  '0020_unread_indexes': unreadIndexes,
  '0030_row_order': rowOrder,
};
