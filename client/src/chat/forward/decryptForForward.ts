// A forwarded text travels as plain text: an envelope is opened on this device first. The cipher is
// its own chunk and is loaded only when an envelope is actually forwarded.

import type { User } from '@vesk/protocol';
import { isEnvelopeText } from '../../e2ee/envelope';
import { appStore } from '../../store';
import type { ForwardableRow } from './forwardTargets';

export const FORWARD_UNREADABLE_TEXT = '[Ошибка расшифрования]';

type CipherModule = typeof import('../../e2ee');

export interface ForwardDecryptDeps {
  loadCipher: () => Promise<Pick<CipherModule, 'decryptForForward'>>;
  /** The signed-in user and who is online, read when the forward happens. */
  directory: () => { user: User | null; onlineUsers: readonly User[] };
}

const defaultDeps: ForwardDecryptDeps = {
  loadCipher: () => import('../../e2ee'),
  directory: () => appStore.getState(),
};

/**
 * The plain text of a row: empty for anything but a text, the text itself when it is not an
 * envelope, otherwise what this device can read of it ("[Зашифровано]" without a private key,
 * "[Ошибка расшифрования]" when it cannot be read at all). Never rejects.
 */
export async function decryptForForward(
  row: ForwardableRow,
  deps: ForwardDecryptDeps = defaultDeps,
): Promise<string> {
  if (row.type !== 'text') return '';
  const text = row.text ?? '';
  if (!isEnvelopeText(text)) return text;
  try {
    const cipher = await deps.loadCipher();
    const { user, onlineUsers } = deps.directory();
    return await cipher.decryptForForward(
      { type: row.type, text, fromId: row.fromId, from: row.from ?? null },
      { me: user, onlineUsers },
    );
  } catch (error) {
    console.error('[E2EE] Decryption failed for forwarding:', error);
    return FORWARD_UNREADABLE_TEXT;
  }
}
