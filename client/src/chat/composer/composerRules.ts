import type { Message, User } from '@vesk/protocol';
import { typeLabel } from '../bubble/bubbleRules';

export type PickerTab = 'emoji' | 'sticker' | 'voice';

/** Recording clock: unpadded minutes, two-digit seconds. */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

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
