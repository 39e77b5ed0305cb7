// Texts and rules of a post's comment thread.

import type { ChannelComment } from '@vesk/protocol';
import { COMMENTS, countWithNoun } from '../../ui/plural';

export const COMMENT_FIRST_LABEL = 'Комментировать';
export const NO_COMMENTS_TEXT = 'Комментариев пока нет';
export const COMMENT_PLACEHOLDER = 'Добавить комментарий...';

/** The toggle's text: an invitation while there are none, else the count with its noun. */
export function commentToggleLabel(count: number | null | undefined): string {
  const n = typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  return n === 0 ? COMMENT_FIRST_LABEL : countWithNoun(n, COMMENTS);
}

/** Hour and minute, two digits each, in the device's format; empty for an unreadable time. */
export function formatCommentTime(createdAt: string | null | undefined, locale?: string): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

/** The trimmed text to send, or null when there is nothing to send. */
export function commentToSend(draft: string | null | undefined): string | null {
  const text = (draft ?? '').trim();
  return text === '' ? null : text;
}

/** A post's comments are asked for only until a list for it (even an empty one) is held. */
export function needsCommentHistory(
  loaded: Readonly<Record<string, readonly ChannelComment[] | undefined>>,
  postId: string,
): boolean {
  return loaded[postId] === undefined;
}

function timeKey(comment: ChannelComment): number {
  const t = Date.parse(comment.createdAt);
  // Unreadable times go last, in arrival order, rather than scrambling the rest.
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

/** Oldest first; comments of the same instant keep their arrival order. */
export function commentsOldestFirst(list: readonly ChannelComment[] | undefined): ChannelComment[] {
  return [...(list ?? [])].sort((a, b) => {
    const ka = timeKey(a);
    const kb = timeKey(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}
