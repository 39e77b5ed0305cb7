// The few WebCrypto steps the linking seal and the backup share: SHA-256, HKDF into an AES-GCM key,
// and AES-GCM with the IV in front of the ciphertext.
import { decodeBase64, encodeBase64, utf8Encode } from './base64';
import { randomBytes } from './keys';

export const SEAL_IV_BYTES = 12;

function subtle(): SubtleCrypto {
  const service = globalThis.crypto?.subtle;
  if (!service) throw new Error('WebCrypto is not available');
  return service;
}

export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-256', bytes));
}

/** A transcript of texts in a fixed order, as bytes no two different lists share. */
export function transcript(parts: readonly string[]): Uint8Array<ArrayBuffer> {
  return utf8Encode(JSON.stringify(parts));
}

async function hkdfBase(secret: Uint8Array<ArrayBuffer> | ArrayBuffer): Promise<CryptoKey> {
  return subtle().importKey('raw', secret, 'HKDF', false, ['deriveKey', 'deriveBits']);
}

/** HKDF-SHA-256 from `secret` into a non-extractable AES-256-GCM key. */
export async function hkdfAesKey(
  secret: Uint8Array<ArrayBuffer> | ArrayBuffer,
  salt: Uint8Array<ArrayBuffer>,
  info: string,
): Promise<CryptoKey> {
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8Encode(info) },
    await hkdfBase(secret),
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** HKDF-SHA-256 from `secret` into `bytes` bytes. */
export async function hkdfBytes(
  secret: Uint8Array<ArrayBuffer> | ArrayBuffer,
  salt: Uint8Array<ArrayBuffer>,
  info: string,
  bytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8Encode(info) },
    await hkdfBase(secret),
    bytes * 8,
  );
  return new Uint8Array(bits);
}

/** Base64 of IV then ciphertext and tag; `context` is bound as additional data. */
export async function sealBytes(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  context: string,
): Promise<string> {
  const iv = randomBytes(SEAL_IV_BYTES);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: utf8Encode(context) }, key, plain),
  );
  const out = new Uint8Array(SEAL_IV_BYTES + sealed.length);
  out.set(iv, 0);
  out.set(sealed, SEAL_IV_BYTES);
  return encodeBase64(out);
}

/** Throws when the text is not Base64, is too short, or does not authenticate under `key` and `context`. */
export async function openBytes(key: CryptoKey, sealed: string, context: string): Promise<Uint8Array> {
  const bytes = decodeBase64(sealed);
  if (bytes.length < SEAL_IV_BYTES + 16) throw new Error('Sealed text is too short');
  return new Uint8Array(
    await subtle().decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, SEAL_IV_BYTES), additionalData: utf8Encode(context) },
      key,
      bytes.subarray(SEAL_IV_BYTES),
    ),
  );
}

export { subtle };
