// Sealing and opening envelopes as the screens need them: sending a direct text, showing a message body or a
// chat-list preview, and turning a message back into plain text for forwarding.
import { decryptMessage, encryptMessage, EncryptionFailedError } from './cipher';
import { formatEnvelope, isEnvelopeText, parseEnvelope } from './envelope';
import type { LocalPrivateKey } from './keys';
import { getLocalPrivateKeyAsync } from './keyStore';

/** Shown in bubbles and previews when an envelope cannot be read. */
export const ENCRYPTED_FALLBACK_TEXT = '[Encrypted message unavailable]';
/** A forwarded encrypted text when this device has no private key. */
export const FORWARD_NO_KEY_TEXT = '[Зашифровано]';
/** A forwarded encrypted text when reading it failed in any other way. */
export const FORWARD_DECRYPT_ERROR_TEXT = '[Ошибка расшифрования]';

interface KeyOwner {
  id?: string;
  publicKey?: string | null;
}

/**
 * Seals `text` for a direct chat: `r` with the recipient's public key, `s` with the sender's own (the same
 * key in the chat with oneself). Gives null when either part fails, so the caller sends the plain text.
 */
export async function buildEnvelope(
  text: string,
  recipientPublicKey: string,
  ownPublicKey: string,
  privateKey: LocalPrivateKey,
): Promise<string | null> {
  // An empty text would seal into empty parts that no reader can tell from a broken envelope.
  if (text === '') return null;
  try {
    const r = await encryptMessage(text, recipientPublicKey, privateKey);
    const s = await encryptMessage(text, ownPublicKey, privateKey);
    return formatEnvelope({ r, s });
  } catch (err) {
    // The cipher has already logged why no part could be made.
    if (!(err instanceof EncryptionFailedError)) console.warn('[E2EE] Envelope sealing failed:', err);
    return null;
  }
}

/**
 * The text to send to a person: the envelope when the recipient and the signed-in user both have a public
 * key, the device holds a private key and both parts seal; otherwise `text` itself. The caller decides that
 * the target is a person and the message a text.
 */
export async function encryptOutgoingText(
  text: string,
  recipientPublicKey: string | null | undefined,
  ownPublicKey: string | null | undefined,
): Promise<string> {
  if (!recipientPublicKey || !ownPublicKey) return text;
  try {
    const privateKey = await getLocalPrivateKeyAsync();
    if (privateKey === null) return text;
    return (await buildEnvelope(text, recipientPublicKey, ownPublicKey, privateKey)) ?? text;
  } catch (err) {
    console.warn('[E2EE] Encryption skipped, sending the plain text:', err);
    return text;
  }
}

export interface DisplayTextInput {
  text: string;
  isGroupChat: boolean;
  isOutgoing: boolean;
  userPublicKey?: string | null;
  senderPublicKey?: string | null;
}

/** The text a message body or preview shows; never rejects. */
export async function decryptForDisplay(input: DisplayTextInput): Promise<string> {
  const { text, isGroupChat, isOutgoing, userPublicKey, senderPublicKey } = input;
  if (isGroupChat || !isEnvelopeText(text)) return text;
  try {
    const envelope = parseEnvelope(text);
    const privateKey = await getLocalPrivateKeyAsync();
    if (privateKey === null) return ENCRYPTED_FALLBACK_TEXT;
    const part = isOutgoing ? envelope.s : envelope.r;
    const peerKey = isOutgoing ? userPublicKey : senderPublicKey;
    if (!part || !peerKey) return ENCRYPTED_FALLBACK_TEXT;
    return (await decryptMessage(part, peerKey, privateKey)) || ENCRYPTED_FALLBACK_TEXT;
  } catch (err) {
    console.warn('[E2EE] Decryption decode failed:', err);
    return ENCRYPTED_FALLBACK_TEXT;
  }
}

export interface ForwardedMessage {
  type?: string;
  text?: string | null;
  fromId?: string;
  from?: KeyOwner | null;
}

export interface ForwardContext {
  /** The signed-in user. */
  me: KeyOwner | null;
  onlineUsers: readonly KeyOwner[];
}

/** The plain text of a message being forwarded; never rejects. */
export async function decryptForForward(message: ForwardedMessage, context: ForwardContext): Promise<string> {
  if (message.type !== 'text') return '';
  const text = message.text ?? '';
  if (!isEnvelopeText(text)) return text;
  try {
    const envelope = parseEnvelope(text);
    const privateKey = await getLocalPrivateKeyAsync();
    if (privateKey === null) return FORWARD_NO_KEY_TEXT;
    const { me } = context;
    if (me?.id !== undefined && message.fromId === me.id && me.publicKey) {
      if (envelope.s) return await decryptMessage(envelope.s, me.publicKey, privateKey);
      return FORWARD_DECRYPT_ERROR_TEXT;
    }
    const sender =
      message.from ?? context.onlineUsers.find((user) => user.id === message.fromId) ?? me ?? null;
    if (sender?.publicKey && envelope.r)
      return await decryptMessage(envelope.r, sender.publicKey, privateKey);
  } catch (err) {
    console.error('[E2EE] Decryption failed for forwarding:', err);
  }
  return FORWARD_DECRYPT_ERROR_TEXT;
}
