// What the profile viewer shows for a person, group or channel, and which management events it sends.

import type { Channel, ChatMember, ClientToServerEvents, Group, User } from '@vesk/protocol';
import { hasGroupField, isBroadcastGroup, isTrueChannel } from '../../store';
import { PARTICIPANTS, SUBSCRIBERS, countWithNoun } from '../../ui/plural';

export type ProfileItem = User | Group | Channel;

export type EmitFn = <E extends keyof ClientToServerEvents>(
  event: E,
  ...args: Parameters<ClientToServerEvents[E]>
) => void;

/** A channel, or a group whose name carries the megaphone. */
export function isChannelLike(item: ProfileItem): boolean {
  return isTrueChannel(item) || isBroadcastGroup(item);
}

/** Groups and real channels have members to show and manage. */
export function isMemberBearing(item: ProfileItem): item is Group | Channel {
  return hasGroupField(item) || isTrueChannel(item);
}

function ownerIdsOf(item: ProfileItem): string[] {
  const record = item as { creatorId?: unknown; ownerId?: unknown };
  return [record.creatorId, record.ownerId].filter((id): id is string => typeof id === 'string' && id !== '');
}

export function isOwnedBy(item: ProfileItem, userId: string | null | undefined): boolean {
  return !!userId && ownerIdsOf(item).includes(userId);
}

export function isCreatorMember(item: ProfileItem, member: Pick<ChatMember, 'userId'>): boolean {
  return ownerIdsOf(item).includes(member.userId);
}

export function membersOf(item: ProfileItem): ChatMember[] {
  const members = (item as { members?: unknown }).members;
  return Array.isArray(members) ? (members as ChatMember[]) : [];
}

export type RoleTone = 'creator' | 'co-owner' | 'subscriber';

export interface RoleLabel {
  text: string;
  tone: RoleTone;
}

export function roleLabel(item: ProfileItem, member: ChatMember): RoleLabel {
  if (isCreatorMember(item, member)) return { text: 'Создатель / Владелец', tone: 'creator' };
  if (member.role === 'admin') return { text: 'Совладелец', tone: 'co-owner' };
  return { text: 'Подписчик', tone: 'subscriber' };
}

export interface RoleAction {
  label: 'Разжаловать' | 'Сделать совладельцем';
  role: 'admin' | 'subscriber';
  danger: boolean;
}

/** Only the owner of a channel-like item manages roles, and never the creator's own. */
export function roleAction(
  item: ProfileItem,
  member: ChatMember,
  viewerId: string | null | undefined,
): RoleAction | null {
  if (!isChannelLike(item) || !isOwnedBy(item, viewerId) || isCreatorMember(item, member)) return null;
  return member.role === 'admin'
    ? { label: 'Разжаловать', role: 'subscriber', danger: true }
    : { label: 'Сделать совладельцем', role: 'admin', danger: false };
}

export function profileTitle(item: ProfileItem): string {
  if (isChannelLike(item)) return 'Информация о канале';
  if ('name' in item && typeof item.name === 'string') return 'Информация о группе';
  return 'Профиль пользователя';
}

export function profileName(item: ProfileItem): string {
  if ('name' in item && typeof item.name === 'string') return item.name;
  return 'nickname' in item && typeof item.nickname === 'string' ? item.nickname : '';
}

/** The line under the name: the member count with its noun, or the personal-profile mark. */
export function countLine(item: ProfileItem): string {
  const count = membersOf(item).length;
  if (isChannelLike(item)) return countWithNoun(count, SUBSCRIBERS);
  if ('name' in item && typeof item.name === 'string') return countWithNoun(count, PARTICIPANTS);
  return 'Личный профиль Vesk';
}

export function membersHeading(item: ProfileItem): string {
  return isChannelLike(item) ? 'ПОДПИСЧИКИ И УПРАВЛЕНИЕ' : 'УЧАСТНИКИ';
}

/** Online users who are not members yet, in the order they are listed online. */
export function addCandidates(item: ProfileItem, onlineUsers: readonly User[]): User[] {
  const memberIds = new Set(membersOf(item).map((m) => m.userId));
  return onlineUsers.filter((u) => !memberIds.has(u.id));
}

export function sendAddMember(emit: EmitFn, item: Group | Channel, userId: string): void {
  if ('isChannel' in item && item.isChannel === true)
    emit('channel:add-member', { channelId: item.id, userId });
  else emit('group:add-member', { groupId: item.id, userId });
}

/** Roles go by the item's id, also for a broadcast group. */
export function sendMemberRole(
  emit: EmitFn,
  item: ProfileItem,
  userId: string,
  role: RoleAction['role'],
): void {
  emit('channel:member-role', { channelId: item.id, userId, role });
}

export function deleteNoun(item: ProfileItem): 'канал' | 'группу' {
  return isChannelLike(item) ? 'канал' : 'группу';
}

export function deleteQuestion(item: ProfileItem): string {
  return `Удалить ${deleteNoun(item)}? Это действие удалит чат и все связанные сообщения.`;
}

export function sendDelete(emit: EmitFn, item: ProfileItem): void {
  if (isChannelLike(item)) emit('channel:delete', { channelId: item.id });
  else emit('group:delete', { groupId: item.id });
}
