// The whole database as Kysely sees it: each feature declares its own tables.
import type { AccountTables } from './tables/accounts';
import type { ClientActionTables } from './tables/clientActions';
import type { KeyTables } from './tables/keys';
import type { MessagingTables } from './tables/messaging';
import type { StoryTables } from './tables/stories';
import type { WalletTables } from './tables/wallet';

export interface Database
  extends AccountTables, MessagingTables, StoryTables, WalletTables, KeyTables, ClientActionTables {}
