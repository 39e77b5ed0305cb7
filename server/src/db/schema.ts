// The whole database as Kysely sees it: each feature declares its own tables.
import type { AccountTables } from './tables/accounts';
import type { KeyTables } from './tables/keys';
import type { MessagingTables } from './tables/messaging';

export interface Database extends AccountTables, MessagingTables, KeyTables {}
