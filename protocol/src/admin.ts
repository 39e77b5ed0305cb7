// The owner console's answers under /api/admin/, and who may do what there. The server enforces
// these rules; the console uses the same ones to enable its buttons.
import type { MessageType, UserRole } from './records';

export interface AdminStats {
  totalUsers: number;
  totalGroups: number;
  totalMessages: number;
}

export interface AdminUserRow {
  id: string;
  nickname: string;
  initials?: string;
  avatarColor: string;
  email?: string;
  role: UserRole;
}

export interface AdminGroupRow {
  id: string;
  name: string;
  initials?: string;
  avatarColor: string;
  creator?: { nickname: string };
  members?: { userId: string }[];
}

export interface AdminMessageRow {
  id: string;
  from: { nickname: string; avatarColor: string };
  fromId: string;
  toGroupId?: string;
  toGroup?: { name: string };
  toUserId?: string;
  /** ISO 8601 */
  timestamp: string;
  type: MessageType | string;
  text: string;
}

/** One day (UTC) of the activity series. */
export interface ActivityDay {
  /** YYYY-MM-DD */
  date: string;
  /** Messages sent that day. */
  messages: number;
  /** Users who sent at least one message that day. */
  activeUsers: number;
  /** Accounts made that day. */
  newUsers: number;
}

export interface AdminActivity {
  days: ActivityDay[];
}

/** The roles a console role change sets; "owner" comes only from the server's setting. */
export type AssignableRole = 'admin' | 'user';

/** The ordinary default days of the activity series, and the most the server answers. */
export const ACTIVITY_DAYS_DEFAULT = 30;
export const ACTIVITY_DAYS_MAX = 365;

export function opensConsole(role: UserRole | undefined): boolean {
  return role === 'admin' || role === 'owner';
}

/** Only the owner changes roles, and never the owner's own row. */
export function mayChangeRole(
  viewer: { id: string; role?: UserRole },
  target: { id: string; role?: UserRole },
): boolean {
  return viewer.role === 'owner' && target.id !== viewer.id && target.role !== 'owner';
}

/** Whether the console lets the viewer press "change role" at all (the button is per row otherwise). */
export function changesRoles(role: UserRole | undefined): boolean {
  return role === 'owner';
}

/** The owner deletes anyone but themself; an admin deletes only plain users. */
export function mayDeleteUser(
  viewer: { id: string; role?: UserRole },
  target: { id: string; role?: UserRole },
): boolean {
  if (target.id === viewer.id) return false;
  if (viewer.role === 'owner') return true;
  return viewer.role === 'admin' && (target.role ?? 'user') === 'user';
}

/** The role a role change sets: an admin becomes a plain user, anyone else an admin. */
export function toggledRole(current: UserRole | undefined): AssignableRole {
  return current === 'admin' ? 'user' : 'admin';
}
