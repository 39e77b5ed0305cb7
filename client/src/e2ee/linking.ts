// Device linking, the cryptographic half. The new device makes an ephemeral P-256 pair and a nonce and
// sends its public key with a commitment to the nonce; a device holding the keys answers with its own
// ephemeral key and nonce; the new device then reveals its nonce. Both show a six-digit code derived
// from both keys and both nonces: a relay that swapped a key would have had to fix its own values before
// knowing the nonce that decides the code, so it matches by chance one time in a million. On approval
// the keys are sealed with AES-GCM under a key derived (HKDF) from the ECDH secret of the two
// ephemeral keys and the whole transcript.
import { decodeBase64, encodeBase64 } from './base64';
import { hkdfAesKey, openBytes, sealBytes, sha256, subtle, transcript } from './kdf';
import { decodeKeySet, encodeKeySet, type KeyPairText } from './keySet';
import { P256, importPeerPublicKey, randomBytes } from './keys';

export const LINK_NONCE_BYTES = 16;
export const LINK_CODE_DIGITS = 6;

/** One side's ephemeral values; the private key is a handle that never leaves this page. */
export interface LinkEphemeral {
  publicKey: string;
  privateKey: CryptoKey;
  nonce: string;
}

/** Everything both sides agree on once the nonces are out. */
export interface LinkTranscript {
  requestId: string;
  requesterKey: string;
  requesterNonce: string;
  responderKey: string;
  responderNonce: string;
}

export async function makeLinkEphemeral(): Promise<LinkEphemeral> {
  const pair = await subtle().generateKey(P256, false, ['deriveBits']);
  const spki = new Uint8Array(await subtle().exportKey('spki', pair.publicKey));
  return {
    publicKey: encodeBase64(spki),
    privateKey: pair.privateKey,
    nonce: encodeBase64(randomBytes(LINK_NONCE_BYTES)),
  };
}

/** What the new device sends first: it binds its key to the nonce it reveals later. */
export async function linkCommitment(publicKey: string, nonce: string): Promise<string> {
  return encodeBase64(await sha256(transcript(['vesk-link-commit', publicKey, nonce])));
}

export async function commitmentHolds(
  commitment: string,
  publicKey: string,
  nonce: string,
): Promise<boolean> {
  return commitment === (await linkCommitment(publicKey, nonce));
}

function fields(t: LinkTranscript): string[] {
  return [t.requestId, t.requesterKey, t.requesterNonce, t.responderKey, t.responderNonce];
}

/** The six digits both screens show. */
export async function linkCode(t: LinkTranscript): Promise<string> {
  const digest = await sha256(transcript(['vesk-link-code', ...fields(t)]));
  const number = new DataView(digest.buffer).getUint32(0) % 10 ** LINK_CODE_DIGITS;
  return String(number).padStart(LINK_CODE_DIGITS, '0');
}

async function sealKey(own: CryptoKey, peerKey: string, t: LinkTranscript): Promise<CryptoKey> {
  const peer = await importPeerPublicKey(peerKey);
  const secret = await subtle().deriveBits({ name: 'ECDH', public: peer }, own, 256);
  const salt = await sha256(transcript(['vesk-link-salt', ...fields(t)]));
  return hkdfAesKey(secret, salt, 'vesk key link');
}

/** The answering device seals the account's keys for the new device's ephemeral key. */
export async function sealKeysForLink(
  keys: readonly KeyPairText[],
  responder: LinkEphemeral,
  t: LinkTranscript,
): Promise<string> {
  const key = await sealKey(responder.privateKey, t.requesterKey, t);
  return sealBytes(key, encodeKeySet(keys), t.requestId);
}

/** The new device opens them; throws when anything does not hold. */
export async function openLinkedKeys(
  sealed: string,
  requester: LinkEphemeral,
  t: LinkTranscript,
): Promise<KeyPairText[]> {
  const key = await sealKey(requester.privateKey, t.responderKey, t);
  return decodeKeySet(await openBytes(key, sealed, t.requestId));
}

/** A nonce as the relay carries it: Base64 of exactly the right length. */
export function isLinkNonce(nonce: unknown): nonce is string {
  try {
    return typeof nonce === 'string' && decodeBase64(nonce).length === LINK_NONCE_BYTES;
  } catch {
    return false;
  }
}
