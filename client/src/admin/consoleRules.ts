// What the owner console shows and enables, as plain rules: tabs, role badges, which buttons work for
// the viewer, and how a group or a message is summed up in its row.
import {
  changesRoles,
  mayDeleteUser,
  type AdminGroupRow,
  type AdminMessageRow,
  type AdminUserRow,
  type UserRole,
} from '@vesk/protocol';

export type ConsoleTab = 'stats' | 'users' | 'groups' | 'messages';

export const CONSOLE_TABS: readonly { id: ConsoleTab; label: string }[] = [
  { id: 'stats', label: 'Статистика и Среда' },
  { id: 'users', label: 'Пользователи' },
  { id: 'groups', label: 'Группы' },
  { id: 'messages', label: 'Лог аудита' },
];

export const CONFIRM_DELETE_USER =
  'Are you sure you want to delete this user? All their messages and group memberships will be deleted.';
export const CONFIRM_DELETE_GROUP =
  'Are you sure you want to delete this group? All associated messages and memberships will be deleted.';
export const CONFIRM_DELETE_MESSAGE = 'Are you sure you want to delete this message?';
export const DELETE_USER_FAILED = 'Failed to delete user';
export const ROLE_BUTTON_TOOLTIP = 'Только Владелец Vesk может менять роли';

export interface Viewer {
  id: string;
  role?: UserRole;
}

export type BadgeTone = 'owner' | 'admin' | 'user';

export function roleBadge(role: string | undefined): { label: string; tone: BadgeTone } {
  if (role === 'owner') return { label: 'Владелец Vesk', tone: 'owner' };
  if (role === 'admin') return { label: 'Админ', tone: 'admin' };
  return { label: 'Юзер', tone: 'user' };
}

/** "Изменить роль" works only for the owner; others see it disabled with the reason. */
export function roleButton(viewer: Viewer): { enabled: boolean; tooltip?: string } {
  return changesRoles(viewer.role) ? { enabled: true } : { enabled: false, tooltip: ROLE_BUTTON_TOOLTIP };
}

export function deleteUserEnabled(viewer: Viewer, row: Pick<AdminUserRow, 'id' | 'role'>): boolean {
  return mayDeleteUser(viewer, row);
}

export function groupInitials(row: Pick<AdminGroupRow, 'initials' | 'name'>): string {
  return row.initials || row.name.slice(0, 2).toUpperCase();
}

/** A row without a member list counts its creator alone. */
export function memberCountLabel(row: Pick<AdminGroupRow, 'members'>): string {
  return `${row.members ? row.members.length : 1} участников`;
}

export function messageDestination(row: Pick<AdminMessageRow, 'toGroupId' | 'toGroup'>): string {
  if (!row.toGroupId) return '➞ Личное сообщение';
  return row.toGroup?.name ? `➞ Группа: ${row.toGroup.name}` : '➞ Группа';
}

/** Media rows are named by kind; anything else shows its stored text (an encrypted one as stored). */
export function messageSummary(row: Pick<AdminMessageRow, 'type' | 'text'>): string {
  if (row.type === 'image') return '[Shared Image]';
  if (row.type === 'audio') return '[Audio Recording]';
  if (row.type === 'video') return '[Shared Video]';
  return row.text;
}
