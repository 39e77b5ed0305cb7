// The one place that decides what of a user record leaves the server, and for whom.
import type { User } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { UserRow, Visibility } from '../db/tables/accounts';
import type { PublicUserLoader } from './audience';
import { contactIdsOf } from '../db/repositories/contacts';
import { ownedAvatarUrls } from '../db/repositories/market';
import { findUserById, findUsersByIds, listUsersExcept } from '../db/repositories/users';
import { historyOfRow } from './keyHistory';

/** How the viewer stands to the user shown: the user, a contact (each wrote to the other), or anyone else. */
export type Relation = 'self' | 'contact' | 'other';

function visibleTo(visibility: Visibility, relation: Relation): boolean {
  if (relation === 'self' || visibility === 'PUBLIC') return true;
  return visibility === 'CONTACTS' && relation === 'contact';
}

/** What others may see: never a hash, token, balance or owned avatars; e-mail and phone by their visibility. */
export function toPublicUser(row: UserRow, relation: Relation = 'other'): User {
  const user: User = {
    id: row.id,
    nickname: row.nickname,
    veskId: row.vesk_id,
    avatarColor: row.avatar_color,
    avatarImage: row.avatar_image,
    publicKey: row.public_key,
    publicKeys: historyOfRow(row),
    role: row.role,
    firstName: row.first_name,
    lastName: row.last_name,
    dateOfBirth: row.date_of_birth,
    activityStatus: row.activity_status,
    bio: row.bio,
    emailVisibility: row.email_visibility,
    phoneVisibility: row.phone_visibility,
  };
  if (visibleTo(row.email_visibility, relation)) user.email = row.email;
  if (visibleTo(row.phone_visibility, relation)) user.phoneNumber = row.phone_number;
  return user;
}

/** The full record for the user themself: sign-in answers and `profile:updated`. */
export function toOwnUser(row: UserRow, ownedAvatars: readonly string[]): User {
  return {
    ...toPublicUser(row, 'self'),
    email: row.email,
    phoneNumber: row.phone_number,
    balance: row.balance,
    ownedAvatars: JSON.stringify(ownedAvatars),
  };
}

export async function loadOwnUser(db: Kysely<Database>, userId: string): Promise<User | null> {
  const row = await findUserById(db, userId);
  if (!row) return null;
  const owned = await ownedAvatarUrls(db, [userId]);
  return toOwnUser(row, owned.get(userId) ?? []);
}

function relationOf(id: string, viewerId: string, contacts: Set<string>): Relation {
  if (id === viewerId) return 'self';
  return contacts.has(id) ? 'contact' : 'other';
}

/** Public records of `ids` as `viewerId` may see them, keyed by id; unknown ids are left out. */
export async function loadPublicUsers(
  db: Kysely<Database>,
  ids: readonly string[],
  viewerId: string,
): Promise<Map<string, User>> {
  const rows = await findUsersByIds(db, ids);
  const contacts = rows.length > 0 ? await contactIdsOf(db, viewerId) : new Set<string>();
  return new Map(rows.map((row) => [row.id, toPublicUser(row, relationOf(row.id, viewerId, contacts))]));
}

export async function loadPublicUser(
  db: Kysely<Database>,
  id: string,
  viewerId: string,
): Promise<User | null> {
  return (await loadPublicUsers(db, [id], viewerId)).get(id) ?? null;
}

/** Every user but the viewer, as the viewer may see them. */
export async function listOtherUsers(db: Kysely<Database>, viewerId: string): Promise<User[]> {
  const [rows, contacts] = await Promise.all([listUsersExcept(db, viewerId), contactIdsOf(db, viewerId)]);
  return rows.map((row) => toPublicUser(row, relationOf(row.id, viewerId, contacts)));
}

/**
 * One user's record for everybody at once: what anyone may see, and, when something is shown to
 * contacts only, what the contacts see and who they are. Null for an unknown id.
 */
export async function viewsOfUser(
  db: Kysely<Database>,
  userId: string,
): Promise<{ forAnyone: User; forContacts?: { ids: Set<string>; record: User } } | null> {
  const row = await findUserById(db, userId);
  if (!row) return null;
  const forAnyone = toPublicUser(row, 'other');
  if (row.email_visibility !== 'CONTACTS' && row.phone_visibility !== 'CONTACTS') return { forAnyone };
  return {
    forAnyone,
    forContacts: { ids: await contactIdsOf(db, userId), record: toPublicUser(row, 'contact') },
  };
}

/** Public records as anyone may see them: what events sent to a whole room may embed. */
export function publicUserLoader(db: Kysely<Database>): PublicUserLoader {
  return async (ids) => {
    const rows = await findUsersByIds(db, [...ids]);
    return new Map(rows.map((row) => [row.id, toPublicUser(row)]));
  };
}

/**
 * The same records without a picture sent inline, for copies embedded in messages, members, posts and
 * comments: it may weigh 2 MB and would be repeated in every message of a history. The client draws
 * people's pictures from the user lists, which keep it.
 */
export function withoutInlinePictures(load: PublicUserLoader): PublicUserLoader {
  return async (ids) => {
    const records = await load(ids);
    for (const [id, user] of records) {
      if (user.avatarImage?.startsWith('data:')) records.set(id, { ...user, avatarImage: null });
    }
    return records;
  };
}
