// Sending a copy of a row to a person or group. The copy of a text names its first sender and is
// plain text again; the realtime layer seals it anew for a person who has a key.

import type { ForwardedCopy } from '../../realtime';
import type { MessageType } from '@vesk/protocol';
import { UNKNOWN_SENDER, type ForwardableRow } from './forwardTargets';

export const FORWARD_FAILED_TEXT = 'Не удалось переслать сообщение';

/** "↪️ Переслано от @nick:" and a line feed; the arrow is U+21AA U+FE0F. */
export function forwardingLine(row: Pick<ForwardableRow, 'from'>): string {
  return `\u21AA\uFE0F Переслано от @${row.from?.nickname || UNKNOWN_SENDER}:\n`;
}

/** What goes out: a text with its forwarding line; any other row keeps its own text and media. */
export async function forwardedCopyOf(
  row: ForwardableRow,
  decrypt: (row: ForwardableRow) => Promise<string>,
): Promise<ForwardedCopy> {
  const type = row.type as MessageType;
  const text = type === 'text' ? forwardingLine(row) + (await decrypt(row)) : (row.text ?? '');
  const copy: ForwardedCopy = { text, type };
  if (row.data) copy.data = row.data;
  return copy;
}

export interface ForwardDeps {
  isSignedIn(): boolean;
  decrypt(row: ForwardableRow): Promise<string>;
  /** Shows the pending copy, chirps, and sends it or queues it offline. */
  send(targetId: string, copy: ForwardedCopy): Promise<void>;
  openChat(chatId: string): void;
  notify(message: string): void;
}

/** Forwards `row` to `targetId`; true when it went out (then the target chat is open). */
export async function forwardMessageTo(
  deps: ForwardDeps,
  row: ForwardableRow | null | undefined,
  targetId: string,
): Promise<boolean> {
  if (!row || !targetId || !deps.isSignedIn()) return false;
  try {
    const copy = await forwardedCopyOf(row, deps.decrypt);
    await deps.send(targetId, copy);
    deps.openChat(targetId);
    return true;
  } catch (error) {
    console.error('Failed to forward message:', error);
    deps.notify(FORWARD_FAILED_TEXT);
    return false;
  }
}
