// Users, sessions, uploads, sign-in attempts, market and other account-side tables.
// Times are ISO 8601 texts unless the column name ends in `_ms`.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export type Role = 'user' | 'admin' | 'owner';
export type Visibility = 'PRIVATE' | 'CONTACTS' | 'PUBLIC';

export interface UsersTable {
  id: string;
  email: string;
  /** Lower-cased e-mail; unique, so addresses compare case-insensitively. */
  email_key: string;
  /** scrypt hash; null for accounts made through Google sign-in. */
  password_hash: string | null;
  nickname: string;
  /** Lower-cased nickname; unique. */
  nickname_key: string;
  vesk_id: string;
  avatar_color: string;
  avatar_image: string | null;
  public_key: string | null;
  /** JSON list of every published key as `{key, since}`, newest first (see services/keyHistory.ts). */
  public_keys: Generated<string>;
  role: Role;
  balance: number;
  first_name: string | null;
  last_name: string | null;
  /** YYYY-MM-DD */
  date_of_birth: string | null;
  activity_status: string | null;
  phone_number: string | null;
  /** `normalizePhone` of the number, kept by the users repository beside every write of it. */
  phone_key: ColumnType<string | null, string | null | undefined, string | null>;
  email_visibility: Visibility;
  phone_visibility: Visibility;
  bio: string;
  created_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at_ms: number;
  revoked_at: string | null;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  address: string;
  email_key: string;
  failed_at_ms: number;
}

export interface UploadsTable {
  /** The random file name on disk and in the address (`/uploads/<stored_name>`). */
  stored_name: string;
  /** The uploader; null once their account is gone while something else still shows the file. */
  user_id: string | null;
  original_name: string;
  mime_type: string;
  size: number;
  created_at: string;
}

export interface MarketItemsTable {
  id: string;
  name: string;
  image_url: string;
  price: number;
  sort_order: number;
}

export interface OwnedAvatarsTable {
  user_id: string;
  item_id: string;
  acquired_at: string;
}

export interface PushAddressesTable {
  id: Generated<number>;
  user_id: string;
  kind: 'web' | 'native';
  /** Web-push endpoint or native token. */
  address: string;
  created_at: string;
}

export interface WebPushSubscriptionsTable {
  endpoint: string;
  session_id: string;
  user_id: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  uploads: UploadsTable;
  market_items: MarketItemsTable;
  owned_avatars: OwnedAvatarsTable;
  push_addresses: PushAddressesTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type MarketItemRow = Selectable<MarketItemsTable>;
