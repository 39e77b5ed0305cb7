/*
 * Runs the linking cryptography without a socket: both sides' values are made in one place and
 * joined into one transcript. The tests then change one ingredient at a time, a key, a nonce, the
 * request id or a sealed byte, and expect opening to fail, the commitment to break or the code to
 * change.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { generateKeyPair } from './keys';
import {
  commitmentHolds,
  linkCode,
  linkCommitment,
  makeLinkEphemeral,
  openLinkedKeys,
  sealKeysForLink,
  type LinkEphemeral,
  type LinkTranscript,
} from './linking';

/**
 * Plays both sides: `fresh` is the new device and requester, `old` the responder that holds the
 * keys.
 */
async function exchange(): Promise<{ fresh: LinkEphemeral; old: LinkEphemeral; t: LinkTranscript }> {
  const [fresh, old] = await Promise.all([makeLinkEphemeral(), makeLinkEphemeral()]);
  const t = {
    requestId: '4a1b6c1e-8d19-4b7b-9f4e-3c52a0f0d111',
    requesterKey: fresh.publicKey,
    requesterNonce: fresh.nonce,
    responderKey: old.publicKey,
    responderNonce: old.nonce,
  };
  return { fresh, old, t };
}

describe('device linking', () => {
  it('shows the same six digits on both devices and moves the keys only to the ephemeral key it was meant for', async () => {
    const { fresh, old, t } = await exchange();
    expect(fresh.privateKey.extractable).toBe(false);
    // 91 bytes is the SPKI size of an uncompressed P-256 public key.
    expect(decodeBase64(fresh.publicKey)).toHaveLength(91);
    const code = await linkCode(t);
    // Small numbers keep their leading zeros: 4821 is shown as 004821.
    expect(code).toMatch(/^\d{6}$/);
    expect(await linkCode({ ...t })).toBe(code);

    // `isModern` is left out because the opened set holds only the two key texts, and toEqual
    // would report the extra field.
    const keys = [await generateKeyPair(), await generateKeyPair()].map(({ publicKey, privateKey }) => ({
      publicKey,
      privateKey,
    }));
    // The responder seals with its own private key and the requester's public key; the requester
    // reaches the same ECDH secret from the opposite halves.
    const sealed = await sealKeysForLink(keys, old, t);
    expect(await openLinkedKeys(sealed, fresh, t)).toEqual(keys);

    // Someone holding another ephemeral key, or a different transcript, opens nothing.
    const outsider = await makeLinkEphemeral();
    await expect(openLinkedKeys(sealed, outsider, t)).rejects.toThrow();
    // The request id goes into the salt of the derived key, so changing it alone is enough to
    // fail.
    await expect(openLinkedKeys(sealed, fresh, { ...t, requestId: 'another' })).rejects.toThrow();
    const bytes = decodeBase64(sealed);
    // Flipping one bit is enough for AES-GCM authentication to reject the whole text.
    bytes[bytes.length - 1] ^= 1;
    await expect(openLinkedKeys(encodeBase64(bytes), fresh, t)).rejects.toThrow();
  });

  it('binds the nonce: a different nonce breaks the commitment and changes the code', async () => {
    const { fresh, t } = await exchange();
    const commitment = await linkCommitment(fresh.publicKey, fresh.nonce);
    expect(await commitmentHolds(commitment, fresh.publicKey, fresh.nonce)).toBe(true);
    const other = await makeLinkEphemeral();
    expect(await commitmentHolds(commitment, fresh.publicKey, other.nonce)).toBe(false);
    // The commitment covers the public key as well, so the right nonce does not help with another
    // key.
    expect(await commitmentHolds(commitment, other.publicKey, fresh.nonce)).toBe(false);

    // A relay that swaps either ephemeral key gets codes that differ on the two screens.
    const codes = new Set(
      await Promise.all([
        linkCode(t),
        linkCode({ ...t, requesterKey: other.publicKey }),
        linkCode({ ...t, responderKey: other.publicKey }),
        linkCode({ ...t, requesterNonce: other.nonce }),
      ]),
    );
    // A Set drops duplicates, so a size of four means no two of these transcripts share a code.
    expect(codes.size).toBe(4);
  });
});
