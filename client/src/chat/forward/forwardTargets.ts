// The people and groups a message can be forwarded to, and how the dialog names what is forwarded.

import type { Group, User } from '@vesk/protocol';
import { isEnvelopeText } from '../../e2ee/envelope';
import { memberCountText } from '../channel/channelKinds';

export interface ForwardTarget {
  id: string;
  /** "@" + nickname for a person, the name for a group. */
  name: string;
  sub: string;
  isGroup: boolean;
  avatarColor?: string;
  avatarImage?: string | null;
  initials?: string;
}

export interface ForwardSources {
  onlineUsers: readonly User[];
  allUsers: readonly User[];
  groups: readonly Group[];
}

export const DEFAULT_PERSON_SUB = 'Пользователь Vesk';
export const UNKNOWN_SENDER = 'Неизвестно';

export function personTarget(user: User): ForwardTarget {
  return {
    id: user.id,
    name: `@${user.nickname}`,
    sub: user.firstName ? `${user.firstName} ${user.lastName ?? ''}` : DEFAULT_PERSON_SUB,
    isGroup: false,
    avatarColor: user.avatarColor,
    avatarImage: user.avatarImage,
    initials: user.initials,
  };
}

export function groupTarget(group: Group): ForwardTarget {
  return {
    id: group.id,
    name: group.name,
    sub: memberCountText(group.name, group.members?.length ?? 0),
    isGroup: true,
    avatarColor: group.avatarColor,
    avatarImage: group.avatarImage,
    initials: group.initials,
  };
}

/**
 * People first (online ones, then every known one, each person once), then groups; channels are
 * never offered. Both are matched on nickname or name, ignoring case and surrounding blanks.
 */
export function forwardTargets(sources: ForwardSources, search: string): ForwardTarget[] {
  const needle = search.trim().toLowerCase();
  const matches = (text: string) => text.toLowerCase().includes(needle);
  const seen = new Set<string>();
  const people: ForwardTarget[] = [];
  for (const user of [...sources.onlineUsers, ...sources.allUsers]) {
    if (!user?.id || seen.has(user.id)) continue;
    seen.add(user.id);
    if (typeof user.nickname !== 'string' || user.nickname === '' || !matches(user.nickname)) continue;
    people.push(personTarget(user));
  }
  const groups = sources.groups
    .filter((g) => typeof g?.name === 'string' && matches(g.name))
    .map(groupTarget);
  return [...people, ...groups];
}

export interface ForwardableRow {
  id: string;
  type: string;
  text?: string | null;
  data?: string | null;
  fromId: string;
  from?: Pick<User, 'nickname' | 'publicKey' | 'id'> | null;
}

export interface ForwardPreview {
  title: string;
  body: string;
  /** Non-text rows name their type, set in italics. */
  italic: boolean;
}

export function forwardPreview(row: ForwardableRow): ForwardPreview {
  const title = `Пересылаемое сообщение от @${row.from?.nickname || UNKNOWN_SENDER}`;
  if (row.type !== 'text') return { title, body: `[${row.type.toUpperCase()}]`, italic: true };
  const text = row.text ?? '';
  return {
    title,
    body: isEnvelopeText(text) ? '🔒 Зашифрованное текстовое сообщение' : text,
    italic: false,
  };
}
