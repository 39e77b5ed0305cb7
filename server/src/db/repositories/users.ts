// Reads and writes of user accounts.
import { normalizePhone } from '@vesk/protocol';
import type { Kysely, Transaction } from 'kysely';
import { rowCaches } from '../rowCache';
import type { Database } from '../schema';
import type { NewUser, Role, UserRow, UserUpdate } from '../tables/accounts';

type Db = Kysely<Database> | Transaction<Database>;

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return (await findUsersByIds(db, [id]))[0];
}

export async function findUserByEmailKey(db: Db, emailKey: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey).executeTakeFirst();
}

/** The users among `ids` (each once, in no set order); rows come from memory when they can. */
export async function findUsersByIds(db: Db, ids: readonly string[]): Promise<UserRow[]> {
  if (ids.length === 0) return [];
  const cache = rowCaches(db).users;
  const found: UserRow[] = [];
  const missing: string[] = [];
  for (const id of new Set(ids)) {
    const row = cache.get(id);
    if (row === undefined) missing.push(id);
    else if (row !== null) found.push(row);
  }
  if (missing.length === 0) return found;
  const stamp = cache.stamp();
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', missing).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (const id of missing) {
    const row = byId.get(id);
    cache.set(id, row ? Object.freeze(row) : null, stamp, db);
  }
  return found.concat(rows);
}

export async function listUsersExcept(db: Db, userId: string): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().where('id', '!=', userId).orderBy('nickname_key').execute();
}

export async function emailKeyTaken(db: Db, emailKey: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('email_key', '=', emailKey).executeTakeFirst();
  return row !== undefined;
}

export async function nicknameKeyTaken(db: Db, nicknameKey: string, exceptUserId?: string): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('nickname_key', '=', nicknameKey);
  if (exceptUserId) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function veskIdTaken(db: Db, veskId: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('vesk_id', '=', veskId).executeTakeFirst()) !== undefined
  );
}

/** The number as contacts are matched against it; none for a missing number or one without digits. */
function phoneKeyOf(phone: string | null | undefined): string | null {
  return phone ? normalizePhone(phone) || null : null;
}

export async function insertUser(db: Db, user: NewUser): Promise<void> {
  await db
    .insertInto('users')
    .values({ ...user, phone_key: phoneKeyOf(user.phone_number) })
    .execute();
}

export async function updateUser(db: Db, id: string, patch: UserUpdate): Promise<void> {
  if (Object.keys(patch).length === 0) return;
  const withKey = 'phone_number' in patch ? { ...patch, phone_key: phoneKeyOf(patch.phone_number) } : patch;
  await db.updateTable('users').set(withKey).where('id', '=', id).execute();
}

const PHONE_KEYS_PER_QUERY = 500;

/**
 * Users findable by any of the phone keys: those whose phone visibility is not "PRIVATE", oldest account
 * first where two share a number.
 */
export async function findUsersByPhoneKeys(db: Db, keys: readonly string[]): Promise<UserRow[]> {
  const unique = [...new Set(keys)];
  const rows: UserRow[] = [];
  // In slices, so that a full address book stays far below the statement's parameter limit.
  for (let start = 0; start < unique.length; start += PHONE_KEYS_PER_QUERY) {
    const slice = unique.slice(start, start + PHONE_KEYS_PER_QUERY);
    rows.push(
      ...(await db
        .selectFrom('users')
        .selectAll()
        .where('phone_key', 'in', slice)
        .where('phone_visibility', '!=', 'PRIVATE')
        .execute()),
    );
  }
  return rows.sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id));
}

/** The account with this nickname, compared case-insensitively through its key. */
export async function findUserByNicknameKey(db: Db, nicknameKey: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('nickname_key', '=', nicknameKey).executeTakeFirst();
}

/** Gives the owner address its role and takes it from any other account that still holds it. */
export async function syncOwnerRole(db: Db, ownerEmailKey: string | null): Promise<void> {
  const demoted: Role = 'admin';
  let demote = db.updateTable('users').set({ role: demoted }).where('role', '=', 'owner');
  if (ownerEmailKey) demote = demote.where('email_key', '!=', ownerEmailKey);
  await demote.execute();
  if (ownerEmailKey) {
    await db.updateTable('users').set({ role: 'owner' }).where('email_key', '=', ownerEmailKey).execute();
  }
}
