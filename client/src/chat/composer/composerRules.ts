import type { Message, User } from '@vesk/protocol';
import { typeLabel } from '../bubble/bubbleRules';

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
