// Pictures of users, groups and channels still stored inline (as data URLs), for moving them out.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export type PictureTable = 'users' | 'groups' | 'channels';

export interface InlinePictureRow {
  table: PictureTable;
  id: string;
  /** The user the stored file is filed under: the user, the group's creator, the channel's owner. */
  ownerId: string;
  value: string;
}

export async function inlinePictureRows(db: Kysely<Database>): Promise<InlinePictureRow[]> {
  const [users, groups, channels] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'id as owner_id', 'avatar_image'])
      .where('avatar_image', 'like', 'data:%')
      .execute(),
    db
      .selectFrom('groups')
      .select(['id', 'creator_id as owner_id', 'avatar_image'])
      .where('avatar_image', 'like', 'data:%')
      .execute(),
    db
      .selectFrom('channels')
      .select(['id', 'owner_id', 'avatar_image'])
      .where('avatar_image', 'like', 'data:%')
      .execute(),
  ]);
  const rows = (table: PictureTable, list: { id: string; owner_id: string; avatar_image: string | null }[]) =>
    list.map((r) => ({ table, id: r.id, ownerId: r.owner_id, value: r.avatar_image ?? '' }));
  return [...rows('users', users), ...rows('groups', groups), ...rows('channels', channels)];
}

export async function setPicture(
  db: Kysely<Database>,
  table: PictureTable,
  id: string,
  address: string | null,
): Promise<void> {
  await db.updateTable(table).set({ avatar_image: address }).where('id', '=', id).execute();
}
