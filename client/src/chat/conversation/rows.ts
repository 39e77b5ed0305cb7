/*
 * Turns the stored messages or posts of one chat into the rows a conversation shows. composeRows
 * picks the source by chat kind, reshapes channel posts through channelPostRow and then drops what
 * was stamped up to the chat's clearing time. Plain messages keep their shape, so isPostRow tells
 * the two kinds apart by the mark set on post rows.
 */
import type { ChannelPost, Message, Reaction, User } from '@vesk/protocol';

export interface Attachment {
  url: string;
  type?: string;
  name?: string;
}

/** Reads a post's attachments value: a JSON list of addresses or records, or else one bare address. */
export function parseAttachments(value: string | null | undefined): Attachment[] {
  if (!value) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [{ url: value }];
  }
  // Valid JSON that is not a list still counts as an address: the value 123 parses as a number and
  // comes back as { url: '123' }.
  if (!Array.isArray(parsed)) return [{ url: value }];
  return parsed
    .map((item: unknown): Attachment => {
      if (typeof item === 'string') return { url: item };
      if (item && typeof item === 'object') {
        const rec = item as Record<string, unknown>;
        const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
        // The || also skips an empty url in favour of path; a record with neither ends with '' and
        // is removed by the filter below.
        const att: Attachment = { url: text(rec.url) || text(rec.path) || '' };
        if (text(rec.type) !== undefined) att.type = text(rec.type);
        if (text(rec.name) !== undefined) att.name = text(rec.name);
        return att;
      }
      return { url: '' };
    })
    .filter((a) => a.url !== '');
}

export interface ChannelPostRow {
  id: string;
  fromId: string;
  text: string;
  type: 'audio' | 'video' | 'image' | 'text';
  data?: string;
  timestamp: string;
  from: User;
  isChannelPost: true;
  views: number;
  reactions: Reaction[];
  commentsCount: number;
}

export type ConversationRow = Message | ChannelPostRow;

export function isPostRow(row: ConversationRow): row is ChannelPostRow {
  return 'isChannelPost' in row && row.isChannelPost === true;
}

export function channelPostRow(post: ChannelPost): ChannelPostRow {
  // Only the first attachment shapes the row. For '["/a.png"]' it has an address but no type, so
  // the row becomes an image; without attachments it is a text.
  const first = parseAttachments(post.attachments)[0];
  const type =
    first?.type === 'audio' || first?.type === 'video' || first?.type === 'image'
      ? first.type
      : first?.url
        ? 'image'
        : 'text';
  const row: ChannelPostRow = {
    id: post.id,
    fromId: post.authorId,
    text: post.content ?? '',
    type,
    timestamp: post.createdAt,
    from: post.author,
    isChannelPost: true,
    views: post.views,
    reactions: post.reactions,
    commentsCount: post.commentsCount ?? post.comments?.length ?? 0,
  };
  if (first?.url) row.data = first.url;
  return row;
}

function timeOf(timestamp: unknown): number {
  if (typeof timestamp === 'number') return timestamp;
  if (typeof timestamp === 'string') return Date.parse(timestamp);
  // Date.parse also gives NaN for an unreadable string, so afterClearedAt needs a single test for
  // both cases.
  return Number.NaN;
}

/** Rows stamped up to the cut-off were cleared; rows whose time cannot be read are never hidden. */
export function afterClearedAt<T extends { timestamp: unknown }>(
  rows: readonly T[],
  cutOff: number | undefined,
): T[] {
  // A cut-off of 0 is treated like a missing one, and the copy means the caller gets a new array
  // on either path.
  if (!cutOff) return [...rows];
  return rows.filter((row) => {
    const t = timeOf(row.timestamp);
    return Number.isNaN(t) || t > cutOff;
  });
}

export interface RowSources {
  chats: Readonly<Record<string, { messages: readonly Message[] } | undefined>>;
  channelPosts: Readonly<Record<string, readonly ChannelPost[] | undefined>>;
  chatClearedAt: Readonly<Record<string, number | undefined>>;
}

export function composeRows(
  chatId: string | null | undefined,
  isChannel: boolean,
  src: RowSources,
): ConversationRow[] {
  if (!chatId) return [];
  const rows: readonly ConversationRow[] = isChannel
    ? (src.channelPosts[chatId] ?? []).map(channelPostRow)
    : (src.chats[chatId]?.messages ?? []);
  return afterClearedAt(rows, src.chatClearedAt[chatId]);
}
