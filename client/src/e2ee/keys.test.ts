/*
 * Checks how key texts are told apart by length and what key generation returns on its normal and
 * its fallback path. Generated pairs are tested by use: modern ones are imported through
 * WebCrypto, legacy ones carry a message from one side to the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64 } from './base64';
import { decryptMessage, encryptMessage, LEGACY_PREFIX } from './cipher';
import { generateKeyPair, isModernKey } from './keys';

afterEach(() => {
  // Brings back the real generateKey and console.warn, which the fallback test replaces on shared
  // globals.
  vi.restoreAllMocks();
});

describe('key kinds', () => {
  // 60 and 61 sit on either side of the limit. 44 is the Base64 length of 32 bytes, and 124 that
  // of a 91-byte P-256 SPKI key.
  it.each([
    [60, false],
    [61, true],
    [44, false],
    [124, true],
  ])('a %i-character key text is modern: %s', (length, modern) => {
    expect(isModernKey('A'.repeat(length))).toBe(modern);
  });
});

describe('generateKeyPair', () => {
  it('makes a P-256 pair in the SPKI and PKCS#8 text forms', async () => {
    const pair = await generateKeyPair();
    expect(pair.isModern).toBe(true);
    expect(pair.publicKey).toHaveLength(124);
    expect(pair.privateKey.length).toBeGreaterThan(pair.publicKey.length);
    const subtle = globalThis.crypto.subtle;
    const params = { name: 'ECDH', namedCurve: 'P-256' };
    await expect(
      subtle.importKey('spki', decodeBase64(pair.publicKey), params, true, []),
    ).resolves.toBeTruthy();
    await expect(
      subtle.importKey('pkcs8', decodeBase64(pair.privateKey), params, true, ['deriveBits']),
    ).resolves.toBeTruthy();
  });

  it('makes a working legacy pair when the platform cannot make a P-256 one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A rejected generateKey sends generateKeyPair into its catch branch, the only way to the
    // legacy kind.
    vi.spyOn(globalThis.crypto.subtle, 'generateKey').mockRejectedValue(new Error('no P-256 here'));
    const [a, b] = [await generateKeyPair(), await generateKeyPair()];
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[E2EE\] /), expect.any(Error));
    for (const pair of [a, b]) {
      expect(pair).toMatchObject({ isModern: false });
      expect(pair.publicKey).toHaveLength(44);
      expect(pair.privateKey).toHaveLength(44);
    }
    expect(a.privateKey).not.toBe(b.privateKey);
    // Each side combines its own private key with the other's public key, so decryption takes a's
    // public and b's private key.
    const part = await encryptMessage('старый вид', b.publicKey, a.privateKey);
    expect(part.startsWith(LEGACY_PREFIX)).toBe(true);
    expect(await decryptMessage(part, a.publicKey, b.privateKey)).toBe('старый вид');
  });
});
