// Envelopes, the keys sealed for a linked device and the key backup, made by Chromium's WebCrypto, open
// with Node's (envelopes the other way round too), with the byte layouts every peer relies on. The
// cipher runs in a bare page; no server is involved.
import { webcrypto } from 'node:crypto';
import nacl from 'tweetnacl';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../client/src/e2ee/base64';
import { decryptMessage, encryptMessage } from '../../client/src/e2ee/cipher';
import { formatEnvelope, parseEnvelope } from '../../client/src/e2ee/envelope';
import { generateKeyPair, type GeneratedKeyPair } from '../../client/src/e2ee/keys';
import { useBrowser } from '../support/suite';
import { inPage, openCipherPage } from './e2ee/cipherPage';

/**
 * Anchored at both ends, so `r` must come before `s`, with no spaces and no further fields. Both
 * parts need the `aes-gcm:` prefix; an envelope holding a `nacl:` part would not match.
 */
const ENVELOPE_SHAPE = /^\[E2EE\]\{"r":"aes-gcm:[A-Za-z0-9+/]+={0,2}","s":"aes-gcm:[A-Za-z0-9+/]+={0,2}"\}$/;
const P256 = { name: 'ECDH', namedCurve: 'P-256' } as const;
/**
 * Chosen so that character count and byte count differ, and so that line breaks, tabs and trailing
 * spaces must survive. The last text is 3000 characters but 6000 bytes in UTF-8.
 */
const TEXTS = ['hello', 'Привет, мир! 🔐👋🏽 𝄞', 'строка\nвторая\t  ', 'ж'.repeat(3000)];

const suite = useBrowser();
let page: Page;
/**
 * One pair from each engine, made once and shared by the tests, which only read them.
 */
let chromiumPair: GeneratedKeyPair;
let nodePair: GeneratedKeyPair;

// The page has to be open before `inPage` can run in it. Both pairs come from the client's own
// `generateKeyPair`, once under Chromium's WebCrypto and once under Node's.
beforeAll(async () => {
  page = await openCipherPage(suite.browser);
  chromiumPair = await inPage(page, (e) => e.generateKeyPair(), null);
  nodePair = await generateKeyPair();
});

/**
 * `text.length` counts UTF-16 units and would give wrong sizes: '🔐' has length 2 but takes 4
 * bytes.
 */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Opens a modern part by hand in Node: the raw 32-byte ECDH secret is the AES-256-GCM key, IV first. */
async function openByHand(part: string, peerPublicKey: string, ownPrivateKey: string): Promise<string> {
  // Checked first because the slice below drops the prefix by length alone, whatever it says.
  expect(part.startsWith('aes-gcm:')).toBe(true);
  const bytes = decodeBase64(part.slice('aes-gcm:'.length));
  const subtle = webcrypto.subtle;
  const own = await subtle.importKey('pkcs8', decodeBase64(ownPrivateKey), P256, false, ['deriveBits']);
  // An ECDH public key takes no usages of its own, hence the empty list; the right to derive
  // belongs to the private key.
  const peer = await subtle.importKey('spki', decodeBase64(peerPublicKey), P256, false, []);
  const secret = await subtle.deriveBits({ name: 'ECDH', public: peer }, own, 256);
  const key = await subtle.importKey('raw', secret, 'AES-GCM', false, ['decrypt']);
  // The bytes after the IV are the ciphertext with its 16-byte tag at the end, which is how
  // WebCrypto expects them. A wrong key or a changed byte makes this reject, so no garbled text
  // comes back.
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, key, bytes.slice(12));
  return new TextDecoder().decode(plain);
}

describe('key texts', () => {
  it('a pair made by Chromium is SPKI / PKCS#8 that Node imports, and the other way round', async () => {
    expect(chromiumPair.isModern).toBe(true);
    // An SPKI P-256 key with an uncompressed point is 91 bytes, and base64 turns that into 31
    // groups of 4 characters, 124 in all.
    expect(chromiumPair.publicKey).toHaveLength(124);
    expect(chromiumPair.privateKey.length).toBeGreaterThan(124);
    // The imports are themselves the check: each rejects, and so fails the test, if the bytes are
    // not a valid key of that format and curve.
    await webcrypto.subtle.importKey('spki', decodeBase64(chromiumPair.publicKey), P256, false, []);
    await webcrypto.subtle.importKey('pkcs8', decodeBase64(chromiumPair.privateKey), P256, false, [
      'deriveBits',
    ]);

    const imported = await inPage(
      page,
      async (e, pair) => {
        const subtle = globalThis.crypto.subtle;
        // Written out again because this callback runs inside the page, where the module's `P256`
        // does not exist. Only `e` and the argument passed in are available there.
        const params = { name: 'ECDH', namedCurve: 'P-256' };
        await subtle.importKey('spki', e.decodeBase64(pair.publicKey), params, false, []);
        const handle = await e.importPrivateKeyHandle(pair.privateKey);
        // The handle stays in the page and only plain values come back. Sorting makes the
        // comparison independent of the order in which the engine lists usages.
        return { extractable: handle.extractable, usages: [...handle.usages].sort() };
      },
      nodePair,
    );
    expect(imported).toEqual({ extractable: false, usages: ['deriveBits', 'deriveKey'] });
  });
});

describe('modern envelopes across engines', () => {
  it.each(TEXTS)('Chromium seals, Node opens: %s', async (text) => {
    // The same text is sealed twice: `r` for the recipient, `s` for the sender's own public key,
    // so that the sender can read what was sent.
    const envelope = await inPage(
      page,
      async (e, a) =>
        e.formatEnvelope({
          r: await e.encryptMessage(a.text, a.recipient, a.own.privateKey),
          s: await e.encryptMessage(a.text, a.own.publicKey, a.own.privateKey),
        }),
      { text, recipient: nodePair.publicKey, own: chromiumPair },
    );
    expect(envelope).toMatch(ENVELOPE_SHAPE);
    // A missing part becomes an empty string, which then fails the length check below.
    const { r = '', s = '' } = parseEnvelope(envelope);
    for (const part of [r, s]) {
      // 12 bytes of IV, the ciphertext, which is as long as the text, and a 16-byte tag. For
      // 'hello' that is 12 + 5 + 16 = 33.
      expect(decodeBase64(part.slice('aes-gcm:'.length))).toHaveLength(12 + utf8Length(text) + 16);
    }
    expect(await decryptMessage(r, chromiumPair.publicKey, nodePair.privateKey)).toBe(text);
    // Opened a second time without the client's cipher code: a layout mistake made alike in
    // sealing and opening would pass the line above but not this one.
    expect(await openByHand(r, chromiumPair.publicKey, nodePair.privateKey)).toBe(text);
    expect(await decryptMessage(s, chromiumPair.publicKey, chromiumPair.privateKey)).toBe(text);
  });

  it.each(TEXTS)('Node seals, Chromium opens with a key handle: %s', async (text) => {
    const envelope = formatEnvelope({
      r: await encryptMessage(text, chromiumPair.publicKey, nodePair.privateKey),
      s: await encryptMessage(text, nodePair.publicKey, nodePair.privateKey),
    });
    expect(envelope).toMatch(ENVELOPE_SHAPE);
    const opened = await inPage(
      page,
      async (e, a) => {
        const { r = '', s = '' } = e.parseEnvelope(a.envelope);
        const handle = await e.importPrivateKeyHandle(a.own.privateKey);
        // `r` is opened with both forms of private key that `decryptMessage` takes, the imported
        // handle and the base64 text; the two must agree.
        return {
          r: await e.decryptMessage(r, a.sender.publicKey, handle),
          rFromText: await e.decryptMessage(r, a.sender.publicKey, a.own.privateKey),
          s: await e.decryptMessage(s, a.sender.publicKey, a.sender.privateKey),
        };
      },
      { envelope, own: chromiumPair, sender: nodePair },
    );
    expect(opened).toEqual({ r: text, rFromText: text, s: text });
  });

  it('both engines refuse a part changed in transit with the same text', async () => {
    // Keeps warnings out of the output on the Node side; the page has a console of its own.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const part = await encryptMessage('не трогать', chromiumPair.publicKey, nodePair.privateKey);
    const bytes = decodeBase64(part.slice('aes-gcm:'.length));
    // Byte 20 lies past the 12-byte IV and, with 19 bytes of text, before the tag. Flipping one
    // bit of the ciphertext is enough for the tag check to fail.
    bytes[20] ^= 0x80;
    const tampered = 'aes-gcm:' + encodeBase64(bytes);
    const inChromium = await inPage(page, (e, a) => e.decryptMessage(a.tampered, a.sender, a.own), {
      tampered,
      sender: nodePair.publicKey,
      own: chromiumPair.privateKey,
    });
    // A part that cannot be opened resolves to this placeholder; `decryptMessage` does not reject.
    expect(inChromium).toBe('[Старое сообщение недоступно]');
    expect(await decryptMessage(tampered, chromiumPair.publicKey, nodePair.privateKey)).toBe(inChromium);
    warn.mockRestore();
  });
});

describe('legacy parts across engines', () => {
  it('a NaCl part sealed in Chromium is nonce then box, and opens in Node; and back', async () => {
    // `encryptMessage` is given no format: the `nacl:` prefix expected below follows from the keys
    // alone, which here are raw 32-byte NaCl keys and not SPKI / PKCS#8.
    const browserBox = nacl.box.keyPair();
    const nodeBox = nacl.box.keyPair();
    const browserKeys = {
      publicKey: encodeBase64(browserBox.publicKey),
      secretKey: encodeBase64(browserBox.secretKey),
    };
    const nodeKeys = {
      publicKey: encodeBase64(nodeBox.publicKey),
      secretKey: encodeBase64(nodeBox.secretKey),
    };
    const text = 'старый клиент 📟';

    const fromChromium = await inPage(page, (e, a) => e.encryptMessage(a.text, a.peer, a.own), {
      text,
      peer: nodeKeys.publicKey,
      own: browserKeys.secretKey,
    });
    expect(fromChromium.startsWith('nacl:')).toBe(true);
    const bytes = decodeBase64(fromChromium.slice('nacl:'.length));
    // 24 bytes of nonce, 16 of authenticator, then the text. This one is 30 bytes in UTF-8, which
    // makes 70.
    expect(bytes).toHaveLength(24 + 16 + utf8Length(text));
    const opened = nacl.box.open(
      bytes.slice(24),
      bytes.slice(0, 24),
      browserBox.publicKey,
      nodeBox.secretKey,
    );
    // `nacl.box.open` gives null on failure; `opened &&` lets that null reach the comparison and
    // fail there.
    expect(opened && new TextDecoder().decode(opened)).toBe(text);

    const fromNode = await encryptMessage(text, browserKeys.publicKey, nodeKeys.secretKey);
    // The second call strips the prefix: a bare base64 part has to open as a NaCl one too.
    const inChromium = await inPage(
      page,
      async (e, a) => [
        await e.decryptMessage(a.part, a.peer, a.own),
        await e.decryptMessage(a.part.slice('nacl:'.length), a.peer, a.own),
      ],
      { part: fromNode, peer: nodeKeys.publicKey, own: browserKeys.secretKey },
    );
    expect(inChromium).toEqual([text, text]);
  });
});

/** Node's own reading of the layouts: HKDF-SHA-256 into AES-256-GCM, IV first, the context as additional data. */
async function openSealedByHand(
  sealed: string,
  secret: ArrayBuffer,
  salt: Uint8Array<ArrayBuffer>,
  info: string,
  context: string,
): Promise<unknown> {
  const subtle = webcrypto.subtle;
  const base = await subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  // `info` separates keys drawn from one secret. The context takes no part in the key, but
  // decryption rejects unless it equals the one used for sealing.
  const key = await subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: new TextEncoder().encode(info) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['decrypt'],
  );
  const bytes = decodeBase64(sealed);
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: new TextEncoder().encode(context) },
    key,
    bytes.slice(12),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

/**
 * The digest fills its own 32-byte buffer from offset 0, which the `DataView` over `.buffer` below
 * relies on.
 */
const sha256 = async (text: string) =>
  new Uint8Array(await webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));

describe('keys moving between devices, across engines', () => {
  it('Chromium seals the keys for a linked device; Node derives the same code and opens them', async () => {
    // Node plays the new device: its ephemeral pair and nonce; Chromium the device that holds the keys.
    const fresh = await webcrypto.subtle.generateKey(P256, true, ['deriveBits']);
    const freshKey = encodeBase64(new Uint8Array(await webcrypto.subtle.exportKey('spki', fresh.publicKey)));
    const freshNonce = encodeBase64(webcrypto.getRandomValues(new Uint8Array(16)));
    const requestId = '0f8e2b52-6a55-4c1e-9a3b-7d2c1e0f4a11';
    const keys = [{ publicKey: nodePair.publicKey, privateKey: nodePair.privateKey }];

    const fromChromium = await inPage(
      page,
      async (e, a) => {
        const own = await e.makeLinkEphemeral();
        // Both sides must hold the same five values; the code and the salt are computed from them.
        const t = {
          requestId: a.requestId,
          requesterKey: a.freshKey,
          requesterNonce: a.freshNonce,
          responderKey: own.publicKey,
          responderNonce: own.nonce,
        };
        return {
          responderKey: own.publicKey,
          responderNonce: own.nonce,
          code: await e.linkCode(t),
          commitment: await e.linkCommitment(a.freshKey, a.freshNonce),
          sealed: await e.sealKeysForLink(a.keys, own, t),
        };
      },
      { requestId, freshKey, freshNonce, keys },
    );

    // The order counts, since the array is hashed as JSON: request id, requester's key and nonce,
    // then responder's key and nonce. The leading label keeps the digests for code and salt apart.
    const fields = [requestId, freshKey, freshNonce, fromChromium.responderKey, fromChromium.responderNonce];
    const codeDigest = await sha256(JSON.stringify(['vesk-link-code', ...fields]));
    // The first four bytes, read big-endian, modulo a million: 4000042 gives 42, shown as
    // "000042". Without the padding, small values would lose their leading zeros.
    const code = String(new DataView(codeDigest.buffer).getUint32(0) % 1_000_000).padStart(6, '0');
    expect(fromChromium.code).toBe(code);
    // Covers the requester's key and nonce only, so it can be computed before the responder has
    // answered.
    const commitment = encodeBase64(await sha256(JSON.stringify(['vesk-link-commit', freshKey, freshNonce])));
    expect(fromChromium.commitment).toBe(commitment);

    const responder = await webcrypto.subtle.importKey(
      'spki',
      decodeBase64(fromChromium.responderKey),
      P256,
      false,
      [],
    );
    const secret = await webcrypto.subtle.deriveBits(
      { name: 'ECDH', public: responder },
      fresh.privateKey,
      256,
    );
    const salt = await sha256(JSON.stringify(['vesk-link-salt', ...fields]));
    // The request id is also the additional data, so keys sealed for one request do not open under
    // another.
    expect(await openSealedByHand(fromChromium.sealed, secret, salt, 'vesk key link', requestId)).toEqual({
      v: 1,
      keys,
    });
  });

  it('Chromium wraps the backup under a recovery code; Node derives the same access value and unwraps it', async () => {
    const keys = [{ publicKey: chromiumPair.publicKey, privateKey: chromiumPair.privateKey }];
    const userId = 'acc-4b1d';
    const made = await inPage(
      page,
      async (e, a) => {
        const code = e.makeRecoveryCode();
        return { code, ...(await e.sealBackup(a.keys, code, a.userId)) };
      },
      { keys, userId },
    );
    // A lower bound, not an exact value: the count and the salt are returned with the backup, and
    // the derivation below uses what was returned.
    expect(made.iterations).toBeGreaterThanOrEqual(600_000);
    expect(decodeBase64(made.salt).length).toBeGreaterThanOrEqual(16);

    const subtle = webcrypto.subtle;
    // The code goes in exactly as `makeRecoveryCode` returned it, separators and letter case
    // included.
    const password = await subtle.importKey('raw', new TextEncoder().encode(made.code), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const master = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: decodeBase64(made.salt), iterations: made.iterations },
      password,
      256,
    );
    const hkdf = await subtle.importKey('raw', master, 'HKDF', false, ['deriveBits']);
    // The access value and the sealing key both come from `master` but under different `info`
    // texts, so knowing the verifier does not give the key that opens the backup.
    const verifier = await subtle.deriveBits(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: new Uint8Array(0),
        info: new TextEncoder().encode('vesk key backup: access'),
      },
      hkdf,
      256,
    );
    expect(encodeBase64(new Uint8Array(verifier))).toBe(made.verifier);
    // The context ends in the user id, here `vesk-key-backup:acc-4b1d`, so a backup opens only for
    // the account it was sealed for.
    const opened = await openSealedByHand(
      made.wrapped,
      master,
      new Uint8Array(0),
      'vesk key backup: seal',
      `vesk-key-backup:${userId}`,
    );
    expect(opened).toEqual({ v: 1, keys });
  });
});
