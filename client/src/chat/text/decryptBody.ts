import type { PublicKeyEntry } from '@vesk/protocol';
import { isEnvelopeText } from '../../e2ee/envelope';

export const encryptedFallbackText = '[Encrypted message unavailable]';

export interface BodyKeys {
  text: string;
  isGroupChat: boolean;
  isOutgoing: boolean;
  userPublicKey?: string | null;
  senderPublicKey?: string | null;
  userPublicKeys?: PublicKeyEntry[];
  senderPublicKeys?: PublicKeyEntry[];
  sentAt?: number;
  messageId?: string;
}

export interface EnvelopeReader {
  decryptForDisplay(input: BodyKeys): Promise<string>;
}

/** Group texts are never read; a direct text is encrypted when it starts with the envelope mark. */
export function isEncryptedBody(text: string, isGroupChat: boolean): boolean {
  return !isGroupChat && isEnvelopeText(text);
}

// The cipher stays out of the start-up path; it is fetched when the first encrypted body is shown.
const loadReader = (): Promise<EnvelopeReader> => import('../../e2ee');

/** The text an encrypted body shows; never rejects. */
export async function decryptBody(
  input: BodyKeys,
  load: () => Promise<EnvelopeReader> = loadReader,
): Promise<string> {
  try {
    const reader = await load();
    return (await reader.decryptForDisplay(input)) || encryptedFallbackText;
  } catch (err) {
    console.warn('Decryption decode failed:', err);
    return encryptedFallbackText;
  }
}
