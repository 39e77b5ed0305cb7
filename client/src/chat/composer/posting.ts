import type { Channel, Group, User } from '@vesk/protocol';

const MEGAPHONE = '\u{1F4E2}';

export const READ_ONLY_NOTICE = 'Только владельцы и совладельцы могут писать в этот канал';

type Record_ = User | Group | Channel;

/** Whether the input form gives way to the read-only notice in this chat. */
export function isPostingRestricted(record: Record_ | undefined, userId: string | undefined): boolean {
  if (!record) return false;
  const members = 'members' in record ? (record.members ?? []) : [];
  const own = members.filter((m) => !!userId && m.userId === userId);
  if ('isChannel' in record && record.isChannel === true) {
    if (userId && record.ownerId === userId) return false;
    return !own.some((m) => m.role === 'owner' || m.role === 'admin');
  }
  if ('isGroup' in record && record.name?.includes(MEGAPHONE) && 'creatorId' in record) {
    if (userId && record.creatorId === userId) return false;
    return !own.some((m) => m.isCoOwner === true);
  }
  return false;
}
