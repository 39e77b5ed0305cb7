// Groups: who may create, add, rename, promote and delete, and the Group records members receive.
// A group whose name holds the megaphone is a broadcast group: only its creator and co-owners post
// and add members there.
import { randomUUID } from 'node:crypto';
import type { ChatMember, Group } from '@vesk/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { deleteChatStates } from '../db/repositories/chatStates';
import {
  addGroupMembers,
  deleteGroupRow,
  findGroup,
  groupMembership,
  groupsOfUser,
  insertGroup,
  membersOfGroups,
  setGroupCoOwner,
  updateGroup,
  type GroupMemberRow,
  type GroupRow,
} from '../db/repositories/groups';
import { deleteGroupMessages } from '../db/repositories/messages';
import { GROUP_DELETED, type MessagingDeps } from './audience';
import { isAcceptableAvatar } from './avatarImages';
import { refuse } from './refusal';

export const BROADCAST_MARK = '\u{1F4E2}';
export const NAME_MAX = 100;
export const DESCRIPTION_MAX = 1000;

const AVATAR_COLORS = [
  '#6C63FF',
  '#FF6584',
  '#2EC4B6',
  '#FF9F1C',
  '#3A86FF',
  '#8338EC',
  '#06D6A0',
  '#EF476F',
];

export function isBroadcastGroup(group: Pick<GroupRow, 'name'>): boolean {
  return group.name.includes(BROADCAST_MARK);
}

/** The creator and co-owners manage a group. */
export function isGroupManager(group: GroupRow, membership: GroupMemberRow | undefined): boolean {
  return (
    membership !== undefined && (group.creator_id === membership.user_id || membership.is_co_owner === 1)
  );
}

/** Whether the member may send messages to the group: anyone in an ordinary group, managers in a broadcast one. */
export function maySendToGroup(group: GroupRow, membership: GroupMemberRow | undefined): boolean {
  if (!membership) return false;
  return !isBroadcastGroup(group) || isGroupManager(group, membership);
}

export function colorFor(id: string): string {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return AVATAR_COLORS[hash % AVATAR_COLORS.length];
}

/** Records with embedded member users; never inside a transaction, since user records are read outside it. */
export async function groupRecords(deps: MessagingDeps, rows: GroupRow[]): Promise<Group[]> {
  const members = await membersOfGroups(
    deps.db,
    rows.map((g) => g.id),
  );
  const users = await deps.users(members.map((m) => m.user_id));
  const creators = new Map(rows.map((g) => [g.id, g.creator_id]));
  const byGroup = new Map<string, ChatMember[]>();
  for (const m of members) {
    const user = users.get(m.user_id);
    if (!user) continue;
    const isCreator = creators.get(m.group_id) === m.user_id;
    const list = byGroup.get(m.group_id) ?? [];
    list.push({
      userId: m.user_id,
      role: isCreator ? 'owner' : m.is_co_owner ? 'admin' : 'subscriber',
      isCoOwner: m.is_co_owner === 1,
      user,
    });
    byGroup.set(m.group_id, list);
  }
  return rows.map((g) => ({
    id: g.id,
    name: g.name,
    isGroup: true,
    members: byGroup.get(g.id) ?? [],
    creatorId: g.creator_id,
    avatarImage: g.avatar_image,
    avatarColor: g.avatar_color,
    createdAt: g.created_at,
    ...(g.description ? { description: g.description } : {}),
    isPublic: g.is_public === 1,
  }));
}

/** Removes a group with its messages, memberships and chat states, inside the caller's transaction. */
export async function eraseGroup(trx: Kysely<Database>, groupId: string): Promise<void> {
  await deleteGroupMessages(trx, groupId);
  await deleteChatStates(trx, 'group', groupId);
  await deleteGroupRow(trx, groupId);
}

export interface GroupCreateInput {
  name: string;
  description?: string;
  isPublic: boolean;
  members: string[];
}

export interface GroupUpdateInput {
  id: string;
  name?: string;
  avatarImage?: string;
}

export class GroupService {
  constructor(private readonly deps: MessagingDeps) {}

  /** The user's groups with their members, for `join`. */
  async groupsOf(userId: string): Promise<Group[]> {
    return groupRecords(this.deps, await groupsOfUser(this.deps.db, userId));
  }

  async record(groupId: string): Promise<Group | undefined> {
    const row = await findGroup(this.deps.db, groupId);
    return row ? (await groupRecords(this.deps, [row]))[0] : undefined;
  }

  async create(userId: string, input: GroupCreateInput): Promise<Group> {
    const name = input.name.trim();
    if (!name || name.length > NAME_MAX) throw refuse.invalid('name-invalid');
    const description = input.description?.trim() || null;
    if (description && description.length > DESCRIPTION_MAX) throw refuse.invalid('description-too-long');
    // Only existing accounts are added; the creator is the first member whatever the list says.
    const listed = [...new Set(input.members)].filter((id) => id !== userId);
    const existing = await this.deps.users(listed);
    const memberIds = [userId, ...listed.filter((id) => existing.has(id))];
    const id = randomUUID();
    await this.deps.db.transaction().execute(async (trx) => {
      await insertGroup(
        trx,
        {
          id,
          name,
          description,
          is_public: input.isPublic ? 1 : 0,
          creator_id: userId,
          avatar_image: null,
          avatar_color: colorFor(id),
          created_at: new Date().toISOString(),
        },
        memberIds,
      );
    });
    const group = await this.record(id);
    if (!group) throw refuse.notFound('group-not-found');
    this.deps.audience.join(memberIds, { group: id });
    this.deps.audience.tell({ users: memberIds }, 'group:new', group);
    return group;
  }

  async addMember(actorId: string, groupId: string, userId: string): Promise<void> {
    const { db } = this.deps;
    const group = await this.find(groupId);
    const actor = await groupMembership(db, groupId, actorId);
    if (!actor) throw refuse.forbidden('not-member');
    if (isBroadcastGroup(group) && !isGroupManager(group, actor)) throw refuse.forbidden('not-manager');
    if (await groupMembership(db, groupId, userId)) throw refuse.taken('already-member');
    if (!(await this.deps.users([userId])).has(userId)) throw refuse.notFound('user-not-found');
    await addGroupMembers(db, groupId, [userId]);
    this.deps.audience.join([userId], { group: groupId });
    await this.announce(groupId);
  }

  async update(actorId: string, input: GroupUpdateInput): Promise<void> {
    const { db } = this.deps;
    const group = await this.find(input.id);
    if (!isGroupManager(group, await groupMembership(db, input.id, actorId)))
      throw refuse.forbidden('not-manager');
    const name = input.name?.trim();
    if (name !== undefined && (!name || name.length > NAME_MAX)) throw refuse.invalid('name-invalid');
    // Pictures follow the same rule as profile pictures.
    if (input.avatarImage !== undefined && !(await isAcceptableAvatar(db, actorId, input.avatarImage)))
      throw refuse.invalid('avatar-unacceptable');
    if (name === undefined && input.avatarImage === undefined) throw refuse.invalid('nothing-to-change');
    const picture =
      input.avatarImage !== undefined ? await this.deps.pictures.keep(actorId, input.avatarImage) : undefined;
    await updateGroup(db, input.id, {
      ...(name !== undefined ? { name } : {}),
      ...(picture !== undefined ? { avatar_image: picture } : {}),
    });
    await this.announce(input.id);
  }

  /** Makes a member a co-owner or takes it back; only the creator decides, and never about themself. */
  async setCoOwner(actorId: string, groupId: string, userId: string, isCoOwner: boolean): Promise<void> {
    const { db } = this.deps;
    const group = await this.find(groupId);
    if (group.creator_id !== actorId) throw refuse.forbidden('not-creator');
    if (userId === actorId) throw refuse.forbidden('own-role');
    if (!(await groupMembership(db, groupId, userId))) throw refuse.notFound('not-member');
    await setGroupCoOwner(db, groupId, userId, isCoOwner);
    await this.announce(groupId);
  }

  /** Only the creator deletes; the group's messages, memberships and chat states go with it. */
  async delete(actorId: string, groupId: string): Promise<void> {
    const group = await this.find(groupId);
    if (group.creator_id !== actorId) throw refuse.forbidden('not-creator');
    await this.remove(groupId);
  }

  private async find(groupId: string): Promise<GroupRow> {
    const group = await findGroup(this.deps.db, groupId);
    if (!group) throw refuse.notFound('group-not-found');
    return group;
  }

  /** Deletes the group whoever asked (the caller has checked the right) and tells its members. */
  async remove(groupId: string): Promise<void> {
    await this.deps.db.transaction().execute((trx) => eraseGroup(trx, groupId));
    this.told(groupId);
  }

  /** Tells the members of a group erased by `eraseGroup` and empties its room. */
  told(groupId: string): void {
    this.deps.audience.tell({ group: groupId }, 'group:deleted', { groupId });
    this.deps.audience.close({ group: groupId });
    this.deps.events.emit(GROUP_DELETED, { groupId });
  }

  /** Sends the fresh record to every member. */
  async announce(groupId: string): Promise<void> {
    const group = await this.record(groupId);
    if (group) this.deps.audience.tell({ group: groupId }, 'group:updated', group);
  }
}
