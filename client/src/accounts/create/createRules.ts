// The creation payloads of a group and a channel, built from what the dialogs hold.

import type { ChannelCreatePayload, GroupCreatePayload, User } from '@vesk/protocol';

export interface GroupDraft {
  name: string;
  description: string;
  isPublic: boolean;
  /** Ticked user ids, in the order of ticking. */
  selected: readonly string[];
}

export interface ChannelDraft {
  name: string;
  description: string;
  isPublic: boolean;
}

export const DEFAULT_CANDIDATE_COLOUR = '#6C63FF';

export function hasName(name: string): boolean {
  return name.trim() !== '';
}

/** Null while the trimmed name is empty; a blank description is left out. */
export function channelPayload(draft: ChannelDraft): ChannelCreatePayload | null {
  const name = draft.name.trim();
  if (!name) return null;
  const payload: ChannelCreatePayload = { name, isPublic: draft.isPublic };
  const description = draft.description.trim();
  if (description) payload.description = description;
  return payload;
}

/** Like a channel's, plus the ticked users; the signed-in user is never among them. */
export function groupPayload(draft: GroupDraft, meId?: string | null): GroupCreatePayload | null {
  const base = channelPayload(draft);
  if (!base) return null;
  const members = [...new Set(draft.selected)].filter((id) => id !== meId);
  return { ...base, members };
}

export function toggleSelected(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** Letters of a candidate without a picture: its initials, else the nickname's first letter. */
export function candidateLetters(user: Pick<User, 'initials' | 'nickname'>): string {
  if (user.initials) return user.initials;
  return Array.from(user.nickname ?? '')[0] ?? '?';
}
