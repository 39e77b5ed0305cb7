import type { User } from '@vesk/protocol';
import { findUser, hasGroupField, type ChatRecord, type KnownChats } from '../../store';
import type { ConversationRow } from './rows';

export const OWNER_LABEL = 'Владелец';

/** The sender record of a row: embedded, else online, else known, else the signed-in user. */
export function resolveSender(row: ConversationRow, dir: KnownChats): User | undefined {
  return row.from ?? findUser(dir, row.fromId) ?? dir.user ?? undefined;
}

export interface GroupStanding {
  /** The open group's creator, for "Владелец" in sender lines and reply quotes. */
  creatorId?: string;
  isOwner: boolean;
  isCoOwner: boolean;
}

export function groupStanding(record: ChatRecord | undefined, userId: string | undefined): GroupStanding {
  if (!hasGroupField(record)) return { isOwner: false, isCoOwner: false };
  return {
    creatorId: record.creatorId,
    isOwner: !!userId && record.creatorId === userId,
    isCoOwner: !!userId && (record.members ?? []).some((m) => m.userId === userId && m.isCoOwner === true),
  };
}

export function senderNameOverride(row: ConversationRow, record: ChatRecord | undefined): string | undefined {
  return hasGroupField(record) && row.fromId === record.creatorId ? OWNER_LABEL : undefined;
}
