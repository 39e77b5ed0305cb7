/*
 * Seals texts with encryptMessage, opens them with decryptMessage, and pins down what comes back
 * when a part cannot be opened. The kind of keys passed in decides which form a part takes: P-256
 * pairs shared by the whole run give AES-GCM parts, legacy pairs give NaCl boxes. Payloads are
 * also cut apart and opened by hand with Web Crypto and tweetnacl, which checks the byte layout
 * independently of the cipher code. The failure tests damage a part or swap a key, then look at
 * the result and the console warnings.
 */
import nacl from 'tweetnacl';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import {
  decryptMessage,
  encryptMessage,
  EncryptionFailedError,
  LEGACY_PREFIX,
  MODERN_PREFIX,
  OLD_MESSAGE_UNAVAILABLE_TEXT,
} from './cipher';
import { generateKeyPair, importPrivateKeyHandle, P256, type GeneratedKeyPair } from './keys';
import { legacyKeyPair } from './testing';

/**
 * The prefix check also proves which form was produced, so a silent fallback from AES-GCM to the
 * box would fail here and not later as a confusing length mismatch.
 */
function payloadOf(part: string, prefix: string): Uint8Array {
  expect(part.startsWith(prefix)).toBe(true);
  return decodeBase64(part.slice(prefix.length));
}

/**
 * A negative index counts from the end, so -1 is the last payload byte. XOR with 1 is sure to
 * change the byte, and re-encoding keeps the payload valid Base64, so the failure comes from
 * authentication and not from decoding.
 */
function flipByte(part: string, prefix: string, index: number): string {
  const bytes = payloadOf(part, prefix);
  const at = index < 0 ? bytes.length + index : index;
  bytes[at] ^= 0x01;
  return prefix + encodeBase64(bytes);
}

/**
 * Lengths in the payload count UTF-8 bytes, not characters, so the samples include Cyrillic, emoji
 * with a skin tone modifier, control whitespace and a long text.
 */
const TEXTS = ['hello', 'Привет, мир! 🔐👋🏽', 'line one\nline two\t  spaced', 'x'.repeat(5000)];

let alice: GeneratedKeyPair;
let bob: GeneratedKeyPair;
let carol: GeneratedKeyPair;

beforeAll(async () => {
  [alice, bob, carol] = await Promise.all([generateKeyPair(), generateKeyPair(), generateKeyPair()]);
});

// Without this, a spy on console.warn or on deriveKey would stay in place for the following tests
// and distort their call counts.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('base64', () => {
  // Rows are wrapped once more because it.each spreads a row into arguments. The lengths 0 to 4
  // reach both padding branches and the unpadded one: [0, 255] gives n = 65280, whose six-bit
  // groups 0, 15 and 60 come out as "AP8=".
  it.each([[[]], [[0]], [[0, 255]], [[1, 2, 3]], [[250, 251, 252, 253]]])(
    'round-trips %j like Node',
    (bytes) => {
      const data = new Uint8Array(bytes);
      const text = encodeBase64(data);
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect([...decodeBase64(text)]).toEqual(bytes);
    },
  );

  // These cover a space, a missing pad, misplaced and excess padding, the URL-safe alphabet, and
  // whitespace at either end. The trailing newline is refused because "$" without the m flag
  // matches only at the very end of a JavaScript string.
  it.each(['hello world', 'abc', 'ab=c', 'a===', '-_-_', 'QUJD\n', ' QUJD'])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});

describe('modern form (P-256 + AES-256-GCM)', () => {
  // ECDH gives the same secret from either side, so Bob opens r with Alice's public key. The
  // sender's copy s pairs Alice's private key with her own public key, and must be opened with
  // that same pair.
  it.each(TEXTS)('the recipient and the sender both read what was sealed: %s', async (text) => {
    const r = await encryptMessage(text, bob.publicKey, alice.privateKey);
    const s = await encryptMessage(text, alice.publicKey, alice.privateKey);
    expect(await decryptMessage(r, alice.publicKey, bob.privateKey)).toBe(text);
    expect(await decryptMessage(s, alice.publicKey, alice.privateKey)).toBe(text);
  });

  it('lays out IV, ciphertext and tag, keyed by the raw ECDH secret without a KDF', async () => {
    const text = 'Привет 🔐';
    const n = new TextEncoder().encode(text).length;
    const part = await encryptMessage(text, bob.publicKey, alice.privateKey);
    const bytes = payloadOf(part, MODERN_PREFIX);
    // Six Cyrillic letters take 12 bytes, the space 1 and the emoji 4, so n is 17 and the payload
    // 45 bytes.
    expect(bytes.length).toBe(12 + n + 16);

    // Open it by hand: the 32 shared-secret bytes imported directly as the AES key.
    const subtle = globalThis.crypto.subtle;
    const own = await subtle.importKey('pkcs8', decodeBase64(bob.privateKey), P256, false, ['deriveBits']);
    // An ECDH public key is imported with no usages; it only enters the derivation as the "public"
    // parameter.
    const peer = await subtle.importKey('spki', decodeBase64(alice.publicKey), P256, false, []);
    const secret = await subtle.deriveBits({ name: 'ECDH', public: peer }, own, 256);
    const aes = await subtle.importKey('raw', secret, 'AES-GCM', false, ['decrypt']);
    // Web Crypto expects the tag appended to the ciphertext, so everything after the 12 IV bytes
    // goes in as one piece.
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, aes, bytes.slice(12));
    expect(new TextDecoder().decode(plain)).toBe(text);
  });

  // Both directions are tried, since a handle skips the PKCS#8 import and takes the cached path in
  // agreeAesKey.
  it('accepts a non-extractable key handle as well as the PKCS#8 text', async () => {
    const handle = await importPrivateKeyHandle(bob.privateKey);
    expect(handle.extractable).toBe(false);
    const toBob = await encryptMessage('via text', bob.publicKey, alice.privateKey);
    expect(await decryptMessage(toBob, alice.publicKey, handle)).toBe('via text');
    const fromHandle = await encryptMessage('via handle', alice.publicKey, handle);
    expect(await decryptMessage(fromHandle, bob.publicKey, alice.privateKey)).toBe('via handle');
  });

  it('agrees the key once per own key handle and peer, not once per row', async () => {
    const handle = await importPrivateKeyHandle(bob.privateKey);
    const parts = await Promise.all(
      Array.from({ length: 30 }, (_, i) => encryptMessage(`row ${i}`, bob.publicKey, alice.privateKey)),
    );
    // The spy is set after the 30 parts are sealed, because Alice's key is text and each seal
    // derives afresh. It still calls the real deriveKey.
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveKey');
    // The reads start together, before the first agreement has settled. One derivation is enough
    // because the cache holds the promise, not the finished key.
    const opened = await Promise.all(parts.map((p) => decryptMessage(p, alice.publicKey, handle)));
    expect(opened).toEqual(parts.map((_, i) => `row ${i}`));
    expect(derive).toHaveBeenCalledTimes(1);
    // Another peer is another agreement; an own key held as text is agreed afresh every time.
    const fromCarol = await encryptMessage('c', bob.publicKey, carol.privateKey);
    expect(derive).toHaveBeenCalledTimes(2);
    // Carol is a new peer for Bob's handle, so this read brings the count from 2 to 3; the repeat
    // below finds the agreement in the cache.
    await decryptMessage(fromCarol, carol.publicKey, handle);
    await decryptMessage(fromCarol, carol.publicKey, handle);
    expect(derive).toHaveBeenCalledTimes(3);
    derive.mockRestore();
  });

  it('draws a fresh IV for every part', async () => {
    const parts = await Promise.all(
      [1, 2, 3].map(() => encryptMessage('same', bob.publicKey, alice.privateKey)),
    );
    expect(new Set(parts).size).toBe(3);
    // Reusing an IV under one AES-GCM key breaks its protection. The IVs are compared as Base64
    // text because a Set compares typed arrays by identity, which would make equal IVs look
    // distinct.
    expect(new Set(parts.map((p) => encodeBase64(payloadOf(p, MODERN_PREFIX).slice(0, 12)))).size).toBe(3);
  });

  // "secret words" is 12 bytes, so the payload has the IV at 0 to 11, ciphertext at 12 to 23 and
  // the tag at 24 to 39. Cutting 4 bytes leaves 36, which passes the 28-byte minimum and fails
  // authentication; an IV alone is stopped by the length check.
  it.each([
    ['a flipped IV byte', (p: string) => flipByte(p, MODERN_PREFIX, 0)],
    ['a flipped ciphertext byte', (p: string) => flipByte(p, MODERN_PREFIX, 14)],
    ['a flipped tag byte', (p: string) => flipByte(p, MODERN_PREFIX, -1)],
    ['a cut-off tag', (p: string) => MODERN_PREFIX + encodeBase64(payloadOf(p, MODERN_PREFIX).slice(0, -4))],
    ['only an IV', (p: string) => MODERN_PREFIX + encodeBase64(payloadOf(p, MODERN_PREFIX).slice(0, 12))],
    ['a payload that is not Base64', () => `${MODERN_PREFIX}not base64!`],
  ])('gives the unavailable text for %s', async (_name, damage) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const part = await encryptMessage('secret words', bob.publicKey, alice.privateKey);
    expect(await decryptMessage(damage(part), alice.publicKey, bob.privateKey)).toBe(
      OLD_MESSAGE_UNAVAILABLE_TEXT,
    );
  });

  // Carol's private key plays the replacement key. The second warning appears only when openLegacy
  // throws, as it does for P-256 keys; a box that merely fails to authenticate returns null and
  // logs nothing.
  it('a part sealed for a key that was replaced no longer opens, and says so in the logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const part = await encryptMessage('before the new key', bob.publicKey, alice.privateKey);
    expect(await decryptMessage(part, alice.publicKey, carol.privateKey)).toBe(OLD_MESSAGE_UNAVAILABLE_TEXT);
    expect(warn).toHaveBeenCalledWith('[E2EE] AES-GCM decryption failed:', expect.anything());
    expect(warn).toHaveBeenCalledWith('[E2EE] AES fallback to NaCl also failed:', expect.anything());
  });
});

describe('legacy form (NaCl box)', () => {
  let lea: GeneratedKeyPair;
  let leo: GeneratedKeyPair;
  beforeAll(() => {
    lea = legacyKeyPair();
    leo = legacyKeyPair();
  });

  it.each(TEXTS)('round-trips %s and lays out nonce then box', async (text) => {
    const part = await encryptMessage(text, leo.publicKey, lea.privateKey);
    const bytes = payloadOf(part, LEGACY_PREFIX);
    // A box adds a 24-byte nonce and 16 bytes of authenticator, so "hello" gives 45 bytes.
    expect(bytes.length).toBe(24 + 16 + new TextEncoder().encode(text).length);
    const opened = nacl.box.open(
      bytes.slice(24),
      bytes.slice(0, 24),
      decodeBase64(lea.publicKey),
      decodeBase64(leo.privateKey),
    );
    // nacl.box.open reports failure with null instead of throwing, hence the guard before
    // decoding.
    expect(opened && new TextDecoder().decode(opened)).toBe(text);
    expect(await decryptMessage(part, lea.publicKey, leo.privateKey)).toBe(text);
  });

  it('reads unprefixed parts of older builds, and an "aes-gcm:" prefix over a NaCl payload', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const part = await encryptMessage('old build', leo.publicKey, lea.privateKey);
    const payload = part.slice(LEGACY_PREFIX.length);
    expect(await decryptMessage(payload, lea.publicKey, leo.privateKey)).toBe('old build');
    // AES-GCM fails first with these keys, then decryptMessage tries the box on the same payload.
    expect(await decryptMessage(MODERN_PREFIX + payload, lea.publicKey, leo.privateKey)).toBe('old build');
  });

  // Byte 30 lies past the 24-byte nonce, inside the box's authenticator. Well-formed input that
  // fails to authenticate yields null and so the unavailable text, unlike the unusable input
  // below, which throws and is handed back.
  it('gives the unavailable text when the box does not authenticate', async () => {
    const part = await encryptMessage('for leo', leo.publicKey, lea.privateKey);
    const stranger = legacyKeyPair();
    expect(await decryptMessage(part, lea.publicKey, stranger.privateKey)).toBe(OLD_MESSAGE_UNAVAILABLE_TEXT);
    expect(await decryptMessage(flipByte(part, LEGACY_PREFIX, 30), lea.publicKey, leo.privateKey)).toBe(
      OLD_MESSAGE_UNAVAILABLE_TEXT,
    );
  });

  // "test" is valid Base64 but decodes to 3 bytes, fewer than the nonce needs, so it is taken for
  // plain text. The null row is sealed inside the test because the table is built before beforeAll
  // has made the keys.
  it.each([
    ['plain words without a prefix', 'just some words', 'legacy'],
    ['plain words that happen to be Base64', 'test', 'legacy'],
    ['a "nacl:" part read with a key handle', null, 'handle'],
    ['a "nacl:" part with a truncated nonce', `${LEGACY_PREFIX}AAAA`, 'legacy'],
  ] as const)('gives %s back unchanged', async (_name, given, ownKind) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const part = given ?? (await encryptMessage('hidden', leo.publicKey, lea.privateKey));
    const ownKey = ownKind === 'handle' ? await importPrivateKeyHandle(bob.privateKey) : leo.privateKey;
    expect(await decryptMessage(part, lea.publicKey, ownKey)).toBe(part);
    expect(warn).toHaveBeenCalledWith(
      '[E2EE] Decryption failed, might be unencrypted message:',
      expect.anything(),
    );
  });
});

describe('mixed and empty inputs', () => {
  // Empty input returns before a key is looked at, so no prefix or payload is produced for it.
  it('gives empty for empty text and empty part', async () => {
    expect(await encryptMessage('', bob.publicKey, alice.privateKey)).toBe('');
    expect(await decryptMessage('', bob.publicKey, alice.privateKey)).toBe('');
  });

  // The AES branch needs both keys to be modern, so these pairs go straight to the box, which
  // cannot use the P-256 side.
  it.each([
    ['modern own key, legacy peer', 'modern', 'legacy'],
    ['legacy own key, modern peer', 'legacy', 'modern'],
    ['key handle, legacy peer', 'handle', 'legacy'],
  ] as const)('reports failure for %s', async (_name, own, peer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const legacy = legacyKeyPair();
    const ownKey =
      own === 'modern'
        ? alice.privateKey
        : own === 'legacy'
          ? legacy.privateKey
          : await importPrivateKeyHandle(alice.privateKey);
    const peerKey = peer === 'modern' ? bob.publicKey : legacyKeyPair().publicKey;
    await expect(encryptMessage('hi', peerKey, ownKey)).rejects.toBeInstanceOf(EncryptionFailedError);
    expect(warn).toHaveBeenCalledWith('[E2EE] NaCl Encryption fallback failed:', expect.anything());
  });

  it('a platform failure in AES-GCM falls back to the box, which modern keys cannot make', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Alice's key is text, so it bypasses the cache and this call is certain to reach the mocked
    // deriveKey. An agreement remembered for a handle would not.
    vi.spyOn(globalThis.crypto.subtle, 'deriveKey').mockRejectedValueOnce(new Error('platform failure'));
    await expect(encryptMessage('hi', bob.publicKey, alice.privateKey)).rejects.toBeInstanceOf(
      EncryptionFailedError,
    );
    // Comparing the whole list fixes the order as well as the number of warnings.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      expect.stringMatching(/^\[E2EE\] AES-GCM encryption failed/),
      '[E2EE] NaCl Encryption fallback failed:',
    ]);
  });
});
