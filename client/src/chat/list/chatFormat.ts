// Small texts and marks of a chat row.

import type { ChannelPost, ChatKind, ChatState, Message } from '@vesk/protocol';
import { previewText } from '../text/previewText';
import { toMillis } from './chatList';

// Building a locale's formatter is far dearer than using it, and every row formats a time.
const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(kind: 'time' | 'day', locale: string | undefined): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(
      locale,
      kind === 'time' ? { hour: '2-digit', minute: '2-digit' } : { day: '2-digit', month: '2-digit' },
    );
    formats.set(key, format);
  }
  return format;
}

/** Today: hour and minute; any other day: day and month; both two-digit in the device's locale. */
export function formatChatTime(
  value: string | number | null | undefined,
  now: Date = new Date(),
  locale?: string,
): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  const date = new Date(ms);
  const sameDay =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  return dateFormat(sameDay ? 'time' : 'day', locale).format(date);
}

/** Muted while `mutedUntil` lies in the future. */
export function isChatMuted(
  state: Pick<ChatState, 'mutedUntil'> | null | undefined,
  now: number = Date.now(),
): boolean {
  const until = toMillis(state?.mutedUntil);
  return until !== null && until > now;
}

export type UnreadBadge = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string };

export function unreadBadge(
  state: Pick<ChatState, 'unread'> | null | undefined,
  muted: boolean,
): UnreadBadge {
  const unread = typeof state?.unread === 'number' && state.unread > 0 ? state.unread : 0;
  if (unread === 0) return { kind: 'none' };
  if (muted) return { kind: 'dot' };
  return { kind: 'count', text: unread > 99 ? '99+' : String(unread) };
}

const TYPE_LABELS: Record<string, string> = {
  image: 'Фото',
  video: 'Видео',
  audio: 'Голосовое',
  sticker: 'Стикер',
  file: 'Файл',
};

// A video note's text is a marker for the players, not a caption.
const VIDEO_NOTE_MARKER = '[VIDEO_NOTE]';

/** Preview of a message that is not a text: its caption, else the name of its kind. */
export function mediaPreviewText(message: Pick<Message, 'text' | 'type'>): string {
  if (message.text && message.text !== VIDEO_NOTE_MARKER) return message.text;
  return TYPE_LABELS[message.type] ?? 'Медиа';
}

export function channelPostPreview(post: Pick<ChannelPost, 'content'>): string {
  return post.content ? previewText(post.content) : 'Медиа';
}

export function emptyChatPreview(kind: ChatKind): string {
  if (kind === 'channel') return 'Канал создан';
  if (kind === 'group') return 'Группа создана';
  return 'Нет сообщений';
}
