/*
 * Checks the recovery code a person writes down and the key backup sealed with it. A code is first
 * normalized to one canonical form, which rejects typing errors; the code and a salt then yield a
 * wrapping key, which opens the backup, and a verifier. Sealing and deriving must use the same
 * salt and round count, so the tests pass `FAST` to both.
 */
import { describe, expect, it } from 'vitest';
import {
  RECOVERY_ALPHABET,
  RECOVERY_CODE_SYMBOLS,
  deriveBackupSecrets,
  makeRecoveryCode,
  normalizeRecoveryCode,
  openBackup,
  sealBackup,
} from './backup';
import { decodeBase64 } from './base64';
import { generateKeyPair } from './keys';

// The real derivation costs 600,000 rounds; the properties below do not depend on the count.
const FAST = 1_000;

function replaceAt(code: string, index: number, symbol: string): string {
  return code.slice(0, index) + symbol + code.slice(index + 1);
}

describe('recovery codes', () => {
  it('carry at least 128 random bits as seven groups of four letters and digits', () => {
    const codes = Array.from({ length: 200 }, makeRecoveryCode);
    for (const code of codes) {
      // The alphabet has 32 symbols: the digits and the letters without I, L, O and U.
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(?:-[0-9A-HJKMNP-TV-Z]{4}){6}$/);
      expect(normalizeRecoveryCode(code)).toBe(code);
    }
    expect(new Set(codes).size).toBe(codes.length);
    // Two of the 28 symbols are not counted as random; the other 26 carry 5 bits each, 130 in all.
    expect((RECOVERY_CODE_SYMBOLS - 2) * Math.log2(RECOVERY_ALPHABET.length)).toBeGreaterThanOrEqual(128);
  });

  it('read back however they were typed, and refuse a typo before anything is derived', () => {
    const code = makeRecoveryCode();
    const bare = code.replace(/-/g, '');
    expect(normalizeRecoveryCode(` ${code.toLowerCase()} `)).toBe(code);
    expect(normalizeRecoveryCode(bare.match(/.{1,7}/g)?.join(' ') ?? '')).toBe(code);
    // Neither O nor L is in the alphabet, so reading them as 0 and 1 is unambiguous.
    const withLookalikes = code.replace(/0/g, 'O').replace(/1/g, 'l');
    expect(normalizeRecoveryCode(withLookalikes)).toBe(code);

    const plain = code.replace(/-/g, '');
    for (let i = 0; i < plain.length; i += 1) {
      // A shift of 7 modulo 32 lands on a different symbol every time; index 30, for example,
      // becomes 5.
      const other = RECOVERY_ALPHABET[(RECOVERY_ALPHABET.indexOf(plain[i]) + 7) % 32];
      expect(normalizeRecoveryCode(replaceAt(plain, i, other))).toBeNull();
      if (i + 1 < plain.length && plain[i] !== plain[i + 1]) {
        const swapped = plain.slice(0, i) + plain[i + 1] + plain[i] + plain.slice(i + 2);
        expect(normalizeRecoveryCode(swapped)).toBeNull();
      }
    }
    // Empty, one symbol short, one too many, then two symbols outside the alphabet.
    for (const bad of ['', plain.slice(1), `${plain}A`, replaceAt(plain, 3, 'U'), replaceAt(plain, 3, '!')]) {
      expect(normalizeRecoveryCode(bad)).toBeNull();
    }
  });
});

describe('the sealed backup', () => {
  it('opens with the same code for the same account only; the access value reveals nothing of it', async () => {
    const pair = await generateKeyPair();
    const code = makeRecoveryCode();
    const sealed = await sealBackup([pair], code, 'user-1', FAST);
    expect(decodeBase64(sealed.salt)).toHaveLength(16);
    expect(decodeBase64(sealed.verifier)).toHaveLength(32);
    expect(sealed.wrapped).not.toContain(pair.privateKey.slice(0, 40));

    const again = await deriveBackupSecrets(code.toLowerCase(), sealed.salt, FAST);
    expect(again.verifier).toBe(sealed.verifier);
    expect(await openBackup(sealed.wrapped, again.wrapKey, 'user-1')).toEqual([
      { publicKey: pair.publicKey, privateKey: pair.privateKey },
    ]);
    // The right key is not enough: the account id is bound into the sealing, so another id makes
    // opening fail.
    await expect(openBackup(sealed.wrapped, again.wrapKey, 'user-2')).rejects.toThrow();

    const wrong = await deriveBackupSecrets(makeRecoveryCode(), sealed.salt, FAST);
    expect(wrong.verifier).not.toBe(sealed.verifier);
    // A wrong code must end in a rejection, not in garbled keys.
    await expect(openBackup(sealed.wrapped, wrong.wrapKey, 'user-1')).rejects.toThrow();
    // A fresh salt makes the same code give other values.
    const resealed = await sealBackup([pair], code, 'user-1', FAST);
    expect(resealed.verifier).not.toBe(sealed.verifier);
  });
});
