import type { Message, User } from '@vesk/protocol';
import { isEnvelopeText } from '../../e2ee/envelope';
import { isOptimisticId } from '../../store';
import { canEdit, typeLabel } from '../bubble/bubbleRules';

export function canSendText(text: string): boolean {
  return text.trim() !== '';
}

export interface ReplyPreview {
  name: string;
  color?: string;
  body: string;
}

export function replyPreview(target: Pick<Message, 'type' | 'text'> & { from?: User | null }): ReplyPreview {
  return {
    name: target.from?.nickname || 'Неизвестно',
    color: target.from?.avatarColor || undefined,
    body: target.type === 'text' ? (target.text ?? '') : typeLabel(target.type),
  };
}

/**
 * The newest own row that can be edited: a text the server already holds and that is not sealed
 * (sealed texts cannot be edited yet).
 */
export function lastEditableOwn<R extends { id: string; fromId: string; type: string; text?: string | null }>(
  rows: readonly R[],
  userId: string | null | undefined,
): R | undefined {
  if (!userId) return undefined;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i];
    if (!canEdit(row, row.fromId === userId) || isOptimisticId(row.id) || isEnvelopeText(row.text)) continue;
    return row;
  }
  return undefined;
}
