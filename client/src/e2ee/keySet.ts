// The private keys of an account as they travel to another device of it, sealed for linking or for the
// backup: a small JSON document, the key the account uses now first.
import { utf8Decode, utf8Encode } from './base64';

export interface KeyPairText {
  /** Base64 SPKI (modern) or raw X25519 key (legacy). */
  publicKey: string;
  /** Base64 PKCS#8 (modern) or raw X25519 secret (legacy). */
  privateKey: string;
}

const KEY_SET_VERSION = 1;
/** More keys than an account's history can hold is not a key set this client wrote. */
export const KEY_SET_MAX = 64;
const KEY_TEXT = /^[A-Za-z0-9+/]{20,2048}={0,2}$/;

export function encodeKeySet(keys: readonly KeyPairText[]): Uint8Array<ArrayBuffer> {
  return utf8Encode(
    JSON.stringify({
      v: KEY_SET_VERSION,
      keys: keys.map(({ publicKey, privateKey }) => ({ publicKey, privateKey })),
    }),
  );
}

/** Throws unless the bytes are a key set with at least one well-formed pair. */
export function decodeKeySet(bytes: Uint8Array): KeyPairText[] {
  const value: unknown = JSON.parse(utf8Decode(bytes));
  if (typeof value !== 'object' || value === null) throw new Error('Not a key set');
  const { v, keys } = value as { v?: unknown; keys?: unknown };
  if (v !== KEY_SET_VERSION || !Array.isArray(keys) || keys.length === 0 || keys.length > KEY_SET_MAX) {
    throw new Error('Not a key set');
  }
  return keys.map((entry: unknown) => {
    const { publicKey, privateKey } = (entry ?? {}) as Partial<KeyPairText>;
    if (typeof publicKey !== 'string' || typeof privateKey !== 'string') throw new Error('Not a key pair');
    if (!KEY_TEXT.test(publicKey) || !KEY_TEXT.test(privateKey)) throw new Error('Not a key pair');
    return { publicKey, privateKey };
  });
}
