// Key kinds and key generation. A key travels as Base64 text; only the device's own stored private key may
// instead be a non-extractable platform key handle.
import nacl from 'tweetnacl';
import { decodeBase64, encodeBase64 } from './base64';

/** The device's private key: a non-extractable P-256 handle, or Base64 text (legacy, or modern before import). */
export type LocalPrivateKey = CryptoKey | string;

export interface GeneratedKeyPair {
  publicKey: string;
  privateKey: string;
  isModern: boolean;
}

export const P256: EcKeyImportParams = { name: 'ECDH', namedCurve: 'P-256' };
const ECDH_USAGES: KeyUsage[] = ['deriveKey', 'deriveBits'];
const LEGACY_KEY_BYTES = 32;

/** The one test that tells the kinds apart: there is no kind marker in keys or user records. */
export function isModernKey(key: string): boolean {
  return key.length > 60;
}

export function isKeyHandle(key: LocalPrivateKey): key is CryptoKey {
  return typeof key !== 'string';
}

function subtle(): SubtleCrypto {
  const service = globalThis.crypto?.subtle;
  if (!service) throw new Error('WebCrypto is not available');
  return service;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

async function generateModernPair(): Promise<GeneratedKeyPair> {
  const pair = await subtle().generateKey(P256, true, ECDH_USAGES);
  const [spki, pkcs8] = await Promise.all([
    subtle().exportKey('spki', pair.publicKey),
    subtle().exportKey('pkcs8', pair.privateKey),
  ]);
  return {
    publicKey: encodeBase64(new Uint8Array(spki)),
    privateKey: encodeBase64(new Uint8Array(pkcs8)),
    isModern: true,
  };
}

function generateLegacyPair(): GeneratedKeyPair {
  const pair = nacl.box.keyPair.fromSecretKey(randomBytes(LEGACY_KEY_BYTES));
  return {
    publicKey: encodeBase64(pair.publicKey),
    privateKey: encodeBase64(pair.secretKey),
    isModern: false,
  };
}

/** Stores nothing. Falls back to the legacy kind only when the platform cannot make a P-256 pair. */
export async function generateKeyPair(): Promise<GeneratedKeyPair> {
  try {
    return await generateModernPair();
  } catch (err) {
    console.warn('[E2EE] P-256 key generation failed, using the legacy key kind:', err);
    return generateLegacyPair();
  }
}

/** Imports a modern private key text as a handle whose bytes can never be read back. */
export function importPrivateKeyHandle(pkcs8Base64: string): Promise<CryptoKey> {
  return subtle().importKey('pkcs8', decodeBase64(pkcs8Base64), P256, false, ECDH_USAGES);
}

export function importPeerPublicKey(spkiBase64: string): Promise<CryptoKey> {
  return subtle().importKey('spki', decodeBase64(spkiBase64), P256, false, []);
}

/** Decodes a legacy (X25519) key text, refusing anything that is not exactly 32 bytes. */
export function decodeLegacyKey(key: string): Uint8Array<ArrayBuffer> {
  const bytes = decodeBase64(key);
  if (bytes.length !== LEGACY_KEY_BYTES) throw new Error(`Legacy key must be ${LEGACY_KEY_BYTES} bytes`);
  return bytes;
}
