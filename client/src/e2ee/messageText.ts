// Sealing and opening envelopes as the screens need them: sending a direct text, showing a message body or a
// chat-list preview, and turning a message back into plain text for forwarding. The keys are those the
// signed-in account holds on this device (accountKeys.ts); reading tries them by the message's time.
import type { PublicKeyEntry } from '@vesk/protocol';
import { activeKeyRing } from './accountKeys';
import { decryptMessage, encryptMessage, EncryptionFailedError, tryOpenPart } from './cipher';
import { formatEnvelope, isEnvelopeText, parseEnvelope } from './envelope';
import { candidatePairs, keysByTime, OpenedWith } from './keyChoice';
import type { LocalPrivateKey } from './keys';

/** Shown in bubbles and previews when an envelope cannot be read. */
export const ENCRYPTED_FALLBACK_TEXT = '[Encrypted message unavailable]';
/** A forwarded encrypted text when this device has no private key. */
export const FORWARD_NO_KEY_TEXT = '[Зашифровано]';
/** A forwarded encrypted text when reading it failed in any other way. */
export const FORWARD_DECRYPT_ERROR_TEXT = '[Ошибка расшифрования]';
/** Shown when a direct text is held back because this device's key is not the account's. */
export const KEYS_OUT_OF_DATE_TEXT = 'Ключи устарели: сообщение не отправлено';

/** The device holds no private key for the account's current public key: nothing may be sealed. */
export class KeysOutOfDateError extends Error {
  constructor() {
    super(KEYS_OUT_OF_DATE_TEXT);
    this.name = 'KeysOutOfDateError';
  }
}

interface KeyOwner {
  id?: string;
  publicKey?: string | null;
  publicKeys?: PublicKeyEntry[];
}

const opened = new OpenedWith();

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
 * key and both parts seal; otherwise `text` itself. Rejects with `KeysOutOfDateError` when the account
 * has a key this device does not hold: sealing with an old key would send what nobody can read.
 */
export async function encryptOutgoingText(
  text: string,
  recipientPublicKey: string | null | undefined,
  ownPublicKey: string | null | undefined,
): Promise<string> {
  if (!recipientPublicKey || !ownPublicKey) return text;
  const ring = await activeKeyRing();
  const own = ring?.keys.find((k) => k.publicKey === ownPublicKey);
  if (!own) throw new KeysOutOfDateError();
  try {
    return (await buildEnvelope(text, recipientPublicKey, ownPublicKey, own.privateKey)) ?? text;
  } catch (err) {
    console.warn('[E2EE] Encryption skipped, sending the plain text:', err);
    return text;
  }
}

interface PartToOpen {
  part: string;
  own: boolean;
  messageId?: string;
  sentAt?: number;
  me: KeyOwner | null | undefined;
  sender: KeyOwner | null | undefined;
}

/**
 * Tries the device's keys of the account against the keys the sender had, those of the message's time
 * first. Null when this device holds no key; otherwise the text, or what the cipher gives for a part no
 * key opens ("[Старое сообщение недоступно]", or the part itself for plain texts of older builds).
 */
async function openPart(input: PartToOpen): Promise<string | null> {
  const ring = await activeKeyRing();
  if (!ring || ring.keys.length === 0) return null;
  const ownKeys = keysByTime(input.me?.publicKeys, input.me?.publicKey, input.sentAt);
  const peerKeys = input.own
    ? ownKeys
    : keysByTime(input.sender?.publicKeys, input.sender?.publicKey, input.sentAt);
  if (!input.own && peerKeys.length === 0) return null;
  const memo = input.messageId === undefined ? undefined : `${input.messageId}:${input.own ? 's' : 'r'}`;
  const pairs = opened.order(memo, candidatePairs(ring, input.own ? 's' : 'r', ownKeys, peerKeys));
  for (const pair of pairs) {
    const text = await tryOpenPart(input.part, pair.peerKey, pair.own.privateKey);
    if (text !== null) {
      if (memo) opened.set(memo, pair.own.publicKey, pair.peerKey);
      return text;
    }
  }
  const [first] = pairs;
  return first ? decryptMessage(input.part, first.peerKey, first.own.privateKey) : null;
}

export interface DisplayTextInput {
  text: string;
  isGroupChat: boolean;
  isOutgoing: boolean;
  userPublicKey?: string | null;
  senderPublicKey?: string | null;
  /** The signed-in user's and the sender's published keys, newest first. */
  userPublicKeys?: PublicKeyEntry[];
  senderPublicKeys?: PublicKeyEntry[];
  /** When the message was written (ms), to try the keys of that time first. */
  sentAt?: number;
  messageId?: string;
}

/** The text a message body or preview shows; never rejects. */
export async function decryptForDisplay(input: DisplayTextInput): Promise<string> {
  const { text, isGroupChat, isOutgoing } = input;
  if (isGroupChat || !isEnvelopeText(text)) return text;
  try {
    const envelope = parseEnvelope(text);
    const part = isOutgoing ? envelope.s : envelope.r;
    if (!part || (isOutgoing ? !input.userPublicKey : !input.senderPublicKey)) return ENCRYPTED_FALLBACK_TEXT;
    const shown = await openPart({
      part,
      own: isOutgoing,
      messageId: input.messageId,
      sentAt: input.sentAt,
      me: { publicKey: input.userPublicKey, publicKeys: input.userPublicKeys },
      sender: { publicKey: input.senderPublicKey, publicKeys: input.senderPublicKeys },
    });
    return shown || ENCRYPTED_FALLBACK_TEXT;
  } catch (err) {
    console.warn('[E2EE] Decryption decode failed:', err);
    return ENCRYPTED_FALLBACK_TEXT;
  }
}

export interface ForwardedMessage {
  id?: string;
  type?: string;
  text?: string | null;
  fromId?: string;
  from?: KeyOwner | null;
  timestamp?: number;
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
    const ring = await activeKeyRing();
    if (!ring || ring.keys.length === 0) return FORWARD_NO_KEY_TEXT;
    const { me } = context;
    const base = { messageId: message.id, sentAt: message.timestamp, me };
    if (me?.id !== undefined && message.fromId === me.id && me.publicKey) {
      if (!envelope.s) return FORWARD_DECRYPT_ERROR_TEXT;
      return (
        (await openPart({ ...base, part: envelope.s, own: true, sender: me })) ?? FORWARD_DECRYPT_ERROR_TEXT
      );
    }
    const sender =
      message.from ?? context.onlineUsers.find((user) => user.id === message.fromId) ?? me ?? null;
    if (sender?.publicKey && envelope.r) {
      return (
        (await openPart({ ...base, part: envelope.r, own: false, sender })) ?? FORWARD_DECRYPT_ERROR_TEXT
      );
    }
  } catch (err) {
    console.error('[E2EE] Decryption failed for forwarding:', err);
  }
  return FORWARD_DECRYPT_ERROR_TEXT;
}
