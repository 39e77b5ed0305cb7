// One cipher part: the encryption of one text for one pair of keys. Every part gets a fresh random IV or
// nonce. The AES key agreed for a pair of keys is kept (non-extractable, per own key handle and peer
// key), so a screen of rows from one person derives it once, not once per row.
import nacl from 'tweetnacl';
import { decodeBase64, encodeBase64, utf8Decode, utf8Encode } from './base64';
import {
  decodeLegacyKey,
  importPeerPublicKey,
  importPrivateKeyHandle,
  isKeyHandle,
  isModernKey,
  randomBytes,
  type LocalPrivateKey,
} from './keys';

export const MODERN_PREFIX = 'aes-gcm:';
export const LEGACY_PREFIX = 'nacl:';
export const AES_IV_BYTES = 12;
export const AES_TAG_BYTES = 16;
export const NACL_NONCE_BYTES = nacl.box.nonceLength;

/** What `decryptMessage` gives when a part cannot be opened with the current keys. */
export const OLD_MESSAGE_UNAVAILABLE_TEXT = '[Старое сообщение недоступно]';

/** Raised by `encryptMessage` when neither form can be produced; callers then send the text in the clear. */
export class EncryptionFailedError extends Error {
  constructor(cause: unknown) {
    super('No cipher part could be produced for this key pair', { cause });
    this.name = 'EncryptionFailedError';
  }
}

/**
 * The raw ECDH shared secret (32-byte x-coordinate) used directly as the AES-256 key, no KDF: that is what
 * every peer derives, so it cannot change without breaking existing conversations.
 */
async function deriveAesKey(peerPublicKey: string, ownPrivateKey: LocalPrivateKey): Promise<CryptoKey> {
  const peer = await importPeerPublicKey(peerPublicKey);
  const own = isKeyHandle(ownPrivateKey) ? ownPrivateKey : await importPrivateKeyHandle(ownPrivateKey);
  return globalThis.crypto.subtle.deriveKey(
    { name: 'ECDH', public: peer },
    own,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Peers remembered per own key; past that the oldest agreement is derived again when next needed. */
export const AGREED_KEYS_PER_OWN_KEY = 256;
/** Agreed keys per own key handle; a handle that goes away takes its entries with it. */
const agreedByHandle = new WeakMap<CryptoKey, Map<string, Promise<CryptoKey>>>();

function agreeAesKey(peerPublicKey: string, ownPrivateKey: LocalPrivateKey): Promise<CryptoKey> {
  // Own keys held as text (older devices) are not remembered: the cache would keep the secret as a key.
  if (!isKeyHandle(ownPrivateKey)) return deriveAesKey(peerPublicKey, ownPrivateKey);
  let peers = agreedByHandle.get(ownPrivateKey);
  if (!peers) agreedByHandle.set(ownPrivateKey, (peers = new Map()));
  const known = peers.get(peerPublicKey);
  if (known) return known;
  const agreed = deriveAesKey(peerPublicKey, ownPrivateKey);
  peers.set(peerPublicKey, agreed);
  if (peers.size > AGREED_KEYS_PER_OWN_KEY) peers.delete(peers.keys().next().value as string);
  // A failed agreement (a damaged key) is not remembered.
  const own = peers;
  agreed.catch(() => {
    if (own.get(peerPublicKey) === agreed) own.delete(peerPublicKey);
  });
  return agreed;
}

async function sealModern(
  text: string,
  peerPublicKey: string,
  ownPrivateKey: LocalPrivateKey,
): Promise<string> {
  const key = await agreeAesKey(peerPublicKey, ownPrivateKey);
  const iv = randomBytes(AES_IV_BYTES);
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, tagLength: AES_TAG_BYTES * 8 },
    key,
    utf8Encode(text),
  );
  const out = new Uint8Array(AES_IV_BYTES + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), AES_IV_BYTES);
  return MODERN_PREFIX + encodeBase64(out);
}

async function openModern(
  payload: string,
  peerPublicKey: string,
  ownPrivateKey: LocalPrivateKey,
): Promise<string> {
  const key = await agreeAesKey(peerPublicKey, ownPrivateKey);
  const bytes = decodeBase64(payload);
  if (bytes.length < AES_IV_BYTES + AES_TAG_BYTES) throw new Error('AES-GCM payload is too short');
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, AES_IV_BYTES), tagLength: AES_TAG_BYTES * 8 },
    key,
    bytes.subarray(AES_IV_BYTES),
  );
  return utf8Decode(new Uint8Array(plain));
}

function legacySecretKey(ownPrivateKey: LocalPrivateKey): Uint8Array {
  if (isKeyHandle(ownPrivateKey)) throw new Error('A key handle cannot be used for the legacy box');
  return decodeLegacyKey(ownPrivateKey);
}

function sealLegacy(text: string, peerPublicKey: string, ownPrivateKey: LocalPrivateKey): string {
  const secretKey = legacySecretKey(ownPrivateKey);
  const publicKey = decodeLegacyKey(peerPublicKey);
  const nonce = randomBytes(NACL_NONCE_BYTES);
  const box = nacl.box(utf8Encode(text), nonce, publicKey, secretKey);
  const out = new Uint8Array(NACL_NONCE_BYTES + box.length);
  out.set(nonce, 0);
  out.set(box, NACL_NONCE_BYTES);
  return LEGACY_PREFIX + encodeBase64(out);
}

/** Gives the text, or null when the box does not authenticate; throws when the inputs are unusable. */
function openLegacy(payload: string, peerPublicKey: string, ownPrivateKey: LocalPrivateKey): string | null {
  const secretKey = legacySecretKey(ownPrivateKey);
  const publicKey = decodeLegacyKey(peerPublicKey);
  const bytes = decodeBase64(payload);
  if (bytes.length < NACL_NONCE_BYTES) throw new Error('NaCl payload is shorter than its nonce');
  const plain = nacl.box.open(
    bytes.slice(NACL_NONCE_BYTES),
    bytes.slice(0, NACL_NONCE_BYTES),
    publicKey,
    secretKey,
  );
  return plain ? utf8Decode(plain) : null;
}

/**
 * Encrypts `text` for the pair (peer public key, own private key). For the sender's own part `s` the peer
 * key is the sender's own public key. Rejects with `EncryptionFailedError` when no form can be produced.
 */
export async function encryptMessage(
  text: string,
  peerPublicKey: string,
  ownPrivateKey: LocalPrivateKey,
): Promise<string> {
  if (text === '') return '';
  const ownIsModern = isKeyHandle(ownPrivateKey) || isModernKey(ownPrivateKey);
  if (typeof peerPublicKey === 'string' && isModernKey(peerPublicKey) && ownIsModern) {
    try {
      return await sealModern(text, peerPublicKey, ownPrivateKey);
    } catch (err) {
      console.warn('[E2EE] AES-GCM encryption failed, trying the legacy box:', err);
    }
  }
  try {
    return sealLegacy(text, peerPublicKey, ownPrivateKey);
  } catch (err) {
    console.warn('[E2EE] NaCl Encryption fallback failed:', err);
    throw new EncryptionFailedError(err);
  }
}

/**
 * Never rejects. Gives the text; `OLD_MESSAGE_UNAVAILABLE_TEXT` when the part does not open with these keys;
 * or the part unchanged when it is not a cipher part at all (plain texts written by older builds).
 */
export async function decryptMessage(
  part: string,
  peerPublicKey: string,
  ownPrivateKey: LocalPrivateKey,
): Promise<string> {
  if (!part || typeof part !== 'string') return '';
  if (part.startsWith(MODERN_PREFIX)) {
    const payload = part.slice(MODERN_PREFIX.length);
    try {
      return await openModern(payload, peerPublicKey, ownPrivateKey);
    } catch (err) {
      console.warn('[E2EE] AES-GCM decryption failed:', err);
    }
    try {
      const text = openLegacy(payload, peerPublicKey, ownPrivateKey);
      if (text !== null) return text;
    } catch (err) {
      console.warn('[E2EE] AES fallback to NaCl also failed:', err);
    }
    return OLD_MESSAGE_UNAVAILABLE_TEXT;
  }
  const payload = part.startsWith(LEGACY_PREFIX) ? part.slice(LEGACY_PREFIX.length) : part;
  try {
    return openLegacy(payload, peerPublicKey, ownPrivateKey) ?? OLD_MESSAGE_UNAVAILABLE_TEXT;
  } catch (err) {
    console.warn('[E2EE] Decryption failed, might be unencrypted message:', err);
    return part;
  }
}

/**
 * Opens a part with one candidate pair of keys, quietly: the text, or null when these keys do not open
 * it (or it is no cipher part at all). Readers try several pairs and log only the outcome.
 */
export async function tryOpenPart(
  part: string,
  peerPublicKey: string,
  ownPrivateKey: LocalPrivateKey,
): Promise<string | null> {
  if (!part) return null;
  const modern = part.startsWith(MODERN_PREFIX);
  const payload = modern
    ? part.slice(MODERN_PREFIX.length)
    : part.startsWith(LEGACY_PREFIX)
      ? part.slice(LEGACY_PREFIX.length)
      : part;
  if (modern) {
    try {
      return await openModern(payload, peerPublicKey, ownPrivateKey);
    } catch {
      // Not with these keys; the legacy box is tried below on the same payload.
    }
  }
  try {
    return openLegacy(payload, peerPublicKey, ownPrivateKey);
  } catch {
    return null;
  }
}
