import type { Reaction, User } from '@vesk/protocol';
import { isOptimisticId } from '../../store';

/** The row fields a bubble reads; both messages and channel post rows have this shape. */
export interface BubbleRow {
  id: string;
  type: string;
  text?: string | null;
  data?: string | null;
  mediaKind?: string | null;
  fromId: string;
  from?: User | null;
  replyTo?: QuotedRow | null;
  reactions?: readonly Reaction[] | null;
  isEdited?: boolean;
  timestamp: number | string;
  status?: string;
  isChannelPost?: boolean;
  views?: number;
}

export interface QuotedRow {
  fromId: string;
  from?: User | null;
  type: string;
  text?: string | null;
}

export const quickReactions = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'] as const;

export type ContentKind = 'text' | 'image' | 'sticker' | 'audio' | 'video-note' | 'video' | 'file';

export function contentKind(row: Pick<BubbleRow, 'type' | 'text' | 'mediaKind'>): ContentKind {
  switch (row.type) {
    case 'text':
    case 'image':
    case 'sticker':
    case 'audio':
      return row.type;
    case 'video':
      return row.text === '[VIDEO_NOTE]' || row.mediaKind === 'video-note' ? 'video-note' : 'video';
    default:
      return 'file';
  }
}

/** "[Image]" for "image": how a quote or reply bar names a row that is not text. */
export function typeLabel(type: string): string {
  return `[${type.charAt(0).toUpperCase()}${type.slice(1)}]`;
}

export interface NameLine {
  text: string;
  color?: string;
}

export function senderLine(row: BubbleRow, sender: User | undefined, override: string | undefined): NameLine {
  return {
    text: override || sender?.nickname || row.from?.nickname || 'Unknown',
    color: sender?.avatarColor || row.from?.avatarColor || undefined,
  };
}

export function showsSenderLine(outgoing: boolean, isGroupChat: boolean): boolean {
  return !outgoing || isGroupChat;
}

export function replyQuote(
  quoted: QuotedRow,
  groupCreatorId: string | undefined,
): { name: NameLine; body: string } {
  const name =
    groupCreatorId && quoted.fromId === groupCreatorId ? 'Владелец' : quoted.from?.nickname || 'Unknown';
  return {
    name: { text: name, color: quoted.from?.avatarColor || undefined },
    body: quoted.type === 'text' ? (quoted.text ?? '') : typeLabel(quoted.type),
  };
}

export interface ReactionBadge {
  emoji: string;
  count: number;
  mine: boolean;
}

export function reactionBadges(
  reactions: readonly Reaction[] | null | undefined,
  userId: string | undefined,
): ReactionBadge[] {
  const badges = new Map<string, ReactionBadge>();
  for (const r of reactions ?? []) {
    const badge = badges.get(r.emoji) ?? { emoji: r.emoji, count: 0, mine: false };
    badge.count += 1;
    if (userId && r.userId === userId) badge.mine = true;
    badges.set(r.emoji, badge);
  }
  return [...badges.values()];
}

/** An own message the server never acknowledged; "Повторить" beside it sends it again. */
export const NOT_SENT_MARK = 'не отправлено';
export const RETRY_LABEL = 'Повторить';

export interface StatusMark {
  text: string;
  read: boolean;
}

export function statusMark(
  row: Pick<BubbleRow, 'status' | 'isChannelPost'>,
  outgoing: boolean,
): StatusMark | undefined {
  if (!outgoing || row.isChannelPost) return undefined;
  switch (row.status) {
    case 'sending':
      return { text: '⏳', read: false };
    case 'failed':
      return { text: NOT_SENT_MARK, read: false };
    case 'sent':
      return { text: '✓', read: false };
    case 'delivered':
      return { text: '✓✓', read: false };
    case 'read':
      return { text: '✓✓', read: true };
    default:
      return undefined;
  }
}

// Building a locale's formatter is far dearer than using it, and every bubble formats a time.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    timeFormats.set(key, format);
  }
  return format;
}

export function formatBubbleTime(timestamp: number | string, locale?: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return timeFormat(locale).format(date);
}

export function canEdit(row: Pick<BubbleRow, 'type'>, outgoing: boolean): boolean {
  return outgoing && row.type === 'text';
}

export function canDelete(outgoing: boolean, isGroupOwner: boolean, isGroupCoOwner: boolean): boolean {
  return outgoing || isGroupOwner || isGroupCoOwner;
}

/** Suggested download name: the caption without its first "File: ", or "file" when there is none. */
const DEFAULT_PICTURE_TEXT = 'Фото';

/** A caption of its own is shown under the picture; the default "Фото" is not. */
export function pictureCaption(text: string | null | undefined): string | undefined {
  const caption = (text ?? '').trim();
  return caption && caption !== DEFAULT_PICTURE_TEXT && caption !== 'shared' ? caption : undefined;
}

export function downloadName(text: string | null | undefined): string {
  return text ? text.replace('File: ', '') : 'file';
}

export const FRESH_ROW_MS = 15000;

/**
 * Whether a bubble plays its entry animation: only rows that just arrived, never rows laid out again by
 * scrolling, and not the server's copy that takes the place of an own pending row.
 */
export function isFreshRow(
  row: Pick<BubbleRow, 'id' | 'timestamp'>,
  outgoing: boolean,
  now: number,
): boolean {
  if (isOptimisticId(row.id)) return true;
  if (outgoing) return false;
  const t = typeof row.timestamp === 'number' ? row.timestamp : Date.parse(row.timestamp);
  return Number.isFinite(t) && now - t >= 0 && now - t < FRESH_ROW_MS;
}
