/*
 * Tests sealing direct texts and reading them back, for display and for forwarding, on simulated
 * devices. Alice's, Bob's and an old-kind key pair are made once and shared by the suite, while
 * each device is a newly imported module over an emptied store, so a message passes between
 * devices only as its sealed string. The reading tests seal on Alice's device where a real
 * envelope is needed and use hand-written strings for the other cases. Failures are told apart by
 * the text returned and by what reached the console.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeBase64 } from './base64';
import type { GeneratedKeyPair } from './keys';
import type { ForwardedMessage } from './messageText';
import { deviceWith, freshE2ee, legacyKeyPair, type E2eeModule } from './testing';

/**
 * Anchored at both ends and fixed in order: r comes before s, with no spaces, further members or
 * text around the JSON.
 */
const ENVELOPE_SHAPE = /^\[E2EE\]\{"r":"aes-gcm:[A-Za-z0-9+/]+={0,2}","s":"aes-gcm:[A-Za-z0-9+/]+={0,2}"\}$/;

let alice: GeneratedKeyPair;
let bob: GeneratedKeyPair;
let legacy: GeneratedKeyPair;

// The pairs are held outside any module instance, so they stay usable when freshE2ee resets the
// modules for the next device.
beforeAll(async () => {
  const e2ee = await freshE2ee();
  [alice, bob] = await Promise.all([e2ee.generateKeyPair(), e2ee.generateKeyPair()]);
  legacy = legacyKeyPair();
});

// A console spy left in place would carry its recorded calls into later tests that assert nothing
// was logged.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A device signed in as `pair`'s owner, holding its private key (or none). */
function deviceOf(pair: GeneratedKeyPair | null): Promise<E2eeModule> {
  // With null the account is still made active but gets no key. Each call also replaces the global
  // database and clears localStorage, so a new device cannot find the stored keys of the one
  // before it.
  return deviceWith(pair ? [pair] : []);
}

describe('sealing a direct text', () => {
  it('gives exactly "[E2EE]" + {"r","s"} with two AES-GCM parts of 12 + n + 16 bytes', async () => {
    const e2ee = await deviceOf(alice);
    const text = 'Привет, Боб 👋';
    const sealed = await e2ee.encryptOutgoingText(text, bob.publicKey, alice.publicKey);
    expect(sealed).toMatch(ENVELOPE_SHAPE);
    // The slice drops the six characters of [E2EE]; the rest must parse as JSON on its own.
    const envelope = JSON.parse(sealed.slice(6)) as { r: string; s: string };
    expect(Object.keys(envelope)).toEqual(['r', 's']);
    // Counted in UTF-8 bytes, not characters: this text takes 12 + 2 + 6 + 1 + 4 = 25.
    const n = new TextEncoder().encode(text).length;
    // Slicing off 8 characters removes "aes-gcm:". AES-GCM keeps the plaintext's length and adds a
    // 12-byte nonce and a 16-byte tag, so each part decodes to 12 + 25 + 16 = 53 bytes here.
    for (const part of [envelope.r, envelope.s]) expect(decodeBase64(part.slice(8)).length).toBe(12 + n + 16);
  });

  // The first two rows return before the key ring is read. The legacy rows reach buildEnvelope,
  // whose null becomes the plain text. The last row needs a device holding the legacy pair: with
  // Alice's key, the lookup by the sender's public key would find nothing and the call would
  // reject with KeysOutOfDateError.
  it.each([
    ['the recipient has no public key', () => [null, alice.publicKey], () => alice],
    ['the sender has no public key', () => [bob.publicKey, undefined], () => alice],
    ['the recipient has a legacy key', () => [legacy.publicKey, alice.publicKey], () => alice],
    ['the sender has a legacy key', () => [bob.publicKey, legacy.publicKey], () => legacy],
  ] as const)('sends the plain text when %s', async (_name, keys, own) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The pairs exist only once the suite has started, so the table reads them late.
    const e2ee = await deviceOf(own());
    const [recipientKey, ownKey] = keys();
    expect(await e2ee.encryptOutgoingText('hello', recipientKey, ownKey)).toBe('hello');
  });

  it('refuses to seal when the device holds no key, or only an older key, of the account', async () => {
    // This pair is never added to a device, so neither the empty ring nor Alice's contains its
    // public key.
    const newer = await (await freshE2ee()).generateKeyPair();
    for (const device of [await deviceOf(null), await deviceOf(alice)]) {
      // The class must come from the same device: each fresh import defines its own
      // KeysOutOfDateError, and instanceof fails across module instances.
      await expect(
        device.encryptOutgoingText('hello', bob.publicKey, newer.publicKey),
      ).rejects.toBeInstanceOf(device.KeysOutOfDateError);
    }
  });

  it('does not seal an empty text', async () => {
    const e2ee = await deviceOf(alice);
    // Alice's key is in the ring, so the key check passes; buildEnvelope then gives null for the
    // empty text, and the text itself is returned.
    expect(await e2ee.encryptOutgoingText('', bob.publicKey, alice.publicKey)).toBe('');
  });

  it('seals twice into different envelopes', async () => {
    const e2ee = await deviceOf(alice);
    const [a, b] = await Promise.all([
      e2ee.encryptOutgoingText('same', bob.publicKey, alice.publicKey),
      e2ee.encryptOutgoingText('same', bob.publicKey, alice.publicKey),
    ]);
    // Keys and text are the same in both calls, so equal envelopes would mean that a nonce had
    // been used twice under one key.
    expect(a).not.toBe(b);
  });
});

describe('decryptForDisplay', () => {
  it('the recipient reads r with the sender key, the sender reads s with its own key', async () => {
    const sealed = await (
      await deviceOf(alice)
    ).encryptOutgoingText('до встречи', bob.publicKey, alice.publicKey);
    const onBob = await deviceOf(bob);
    // Alice sealed r with her private key and Bob's public key; Bob opens it with the opposite
    // halves, her public key and his private key.
    const incoming = {
      text: sealed,
      isGroupChat: false,
      isOutgoing: false,
      senderPublicKey: alice.publicKey,
    };
    expect(await onBob.decryptForDisplay({ ...incoming, userPublicKey: bob.publicKey })).toBe('до встречи');
    const onAlice = await deviceOf(alice);
    // For an own message openPart takes the peer keys from the user's own keys, so Bob's key,
    // passed below as the sender's, plays no part in opening s.
    const outgoing = { text: sealed, isGroupChat: false, isOutgoing: true, userPublicKey: alice.publicKey };
    expect(await onAlice.decryptForDisplay({ ...outgoing, senderPublicKey: bob.publicKey })).toBe(
      'до встречи',
    );
  });

  it('the chat with oneself seals both parts for the own key', async () => {
    const e2ee = await deviceOf(alice);
    const sealed = await e2ee.encryptOutgoingText('заметка', alice.publicKey, alice.publicKey);
    expect(sealed).toMatch(ENVELOPE_SHAPE);
    // True selects s and false selects r; both open with Alice's pair because she is sender and
    // recipient at once.
    for (const isOutgoing of [true, false]) {
      const input = { text: sealed, isGroupChat: false, isOutgoing };
      const keys = { userPublicKey: alice.publicKey, senderPublicKey: alice.publicKey };
      expect(await e2ee.decryptForDisplay({ ...input, ...keys })).toBe('заметка');
    }
  });

  it('shows texts that are not envelopes, and envelopes in groups, as stored', async () => {
    const e2ee = await deviceOf(alice);
    const sealed = await e2ee.encryptOutgoingText('секрет', bob.publicKey, alice.publicKey);
    const base = { isOutgoing: true, userPublicKey: alice.publicKey, senderPublicKey: bob.publicKey };
    // The group check comes before any parsing, so even an envelope this device could open stays
    // as it is.
    expect(await e2ee.decryptForDisplay({ ...base, text: sealed, isGroupChat: true })).toBe(sealed);
    expect(await e2ee.decryptForDisplay({ ...base, text: 'обычный текст', isGroupChat: false })).toBe(
      'обычный текст',
    );
  });

  // All rows end before a key is tried. The first two throw and are logged by the catch; the other
  // two parse, but an incoming message needs r, which is absent or empty, so they return the
  // fallback silently.
  it.each([
    ['damaged JSON', '[E2EE]{"r":"aes-gcm:AAAA",', true, 'Decryption decode failed:'],
    ['a JSON value that is not an object', '[E2EE]null', true, 'Decryption decode failed:'],
    ['an envelope without the needed member', '[E2EE]{"s":"aes-gcm:AAAA"}', false, null],
    ['empty parts', '[E2EE]{"r":"","s":""}', false, null],
  ])('shows the fallback for %s', async (_name, text, logged, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const e2ee = await deviceOf(bob);
    const input = { text, isGroupChat: false, isOutgoing: false, senderPublicKey: alice.publicKey };
    expect(await e2ee.decryptForDisplay(input)).toBe('[Encrypted message unavailable]');
    if (logged) expect(warn).toHaveBeenCalledWith(`[E2EE] ${message}`, expect.any(Error));
    else expect(warn).not.toHaveBeenCalled();
  });

  it('shows the fallback without a private key or a sender key, and the cipher text for a replaced key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sealed = await (
      await deviceOf(alice)
    ).encryptOutgoingText('старое', bob.publicKey, alice.publicKey);
    const incoming = { text: sealed, isGroupChat: false, isOutgoing: false };
    // The sender key is present here, so the call gets as far as openPart, which gives null for a
    // device without keys.
    const noKey = await deviceOf(null);
    expect(await noKey.decryptForDisplay({ ...incoming, senderPublicKey: alice.publicKey })).toBe(
      '[Encrypted message unavailable]',
    );
    const bobNow = await deviceOf(bob);
    // A missing sender key is caught earlier, before openPart is called.
    expect(await bobNow.decryptForDisplay({ ...incoming, senderPublicKey: null })).toBe(
      '[Encrypted message unavailable]',
    );
    // The new device holds only the replacement pair, so no candidate opens the part and openPart
    // falls back to decryptMessage. Its text is not empty and therefore replaces the general
    // fallback.
    const bobWithNewKey = await deviceOf(await bobNow.generateKeyPair());
    expect(await bobWithNewKey.decryptForDisplay({ ...incoming, senderPublicKey: alice.publicKey })).toBe(
      '[Старое сообщение недоступно]',
    );
  });
});

describe('decryptForForward', () => {
  it('reads an own message from s and someone else’s from r, finding the sender as the screens do', async () => {
    const sealed = await (
      await deviceOf(alice)
    ).encryptOutgoingText('перешли это', bob.publicKey, alice.publicKey);
    const onAlice = await deviceOf(alice);
    // The id equals the message's fromId and a public key is present; both are needed to take the
    // branch that reads s.
    const me = { id: 'alice', publicKey: alice.publicKey };
    const own = { type: 'text', text: sealed, fromId: 'alice' };
    expect(await onAlice.decryptForForward(own, { me, onlineUsers: [] })).toBe('перешли это');

    const onBob = await deviceOf(bob);
    const bobMe = { id: 'bob', publicKey: bob.publicKey };
    const theirs = { type: 'text', text: sealed, fromId: 'alice' };
    const fromRecord = { ...theirs, from: { id: 'alice', publicKey: alice.publicKey } };
    expect(await onBob.decryptForForward(fromRecord, { me: bobMe, onlineUsers: [] })).toBe('перешли это');
    // Carol comes first with a key that cannot open the message, so the lookup has to match by id
    // and not take the first user.
    const online = [
      { id: 'carol', publicKey: bob.publicKey },
      { id: 'alice', publicKey: alice.publicKey },
    ];
    expect(await onBob.decryptForForward(theirs, { me: bobMe, onlineUsers: online })).toBe('перешли это');
  });

  // Only damaged JSON throws, so only that row logs. In the last row the empty from object still
  // counts as the sender, because ?? passes over only null and undefined; having no public key, it
  // leads to the error text without an exception.
  it.each<[string, ForwardedMessage, string, boolean]>([
    ['a picture', { type: 'image', text: 'Фото' }, '', false],
    ['a plain text', { type: 'text', text: 'как есть' }, 'как есть', false],
    ['a text message without text', { type: 'text' }, '', false],
    ['damaged JSON', { type: 'text', text: '[E2EE]{oops' }, '[Ошибка расшифрования]', true],
    [
      'a sender without public key',
      { type: 'text', text: '[E2EE]{"r":"x","s":"y"}', from: {} },
      '[Ошибка расшифрования]',
      false,
    ],
  ])('gives the right text for %s', async (_name, message, expected, logsError) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const e2ee = await deviceOf(bob);
    // Bob's device holds his key, so the rows with an envelope are not cut short by the no-key
    // answer.
    const me = { id: 'bob', publicKey: null };
    expect(await e2ee.decryptForForward({ fromId: 'alice', ...message }, { me, onlineUsers: [] })).toBe(
      expected,
    );
    if (logsError) {
      expect(error).toHaveBeenCalledWith('[E2EE] Decryption failed for forwarding:', expect.any(Error));
    } else {
      expect(error).not.toHaveBeenCalled();
    }
  });

  it('says "[Зашифровано]" on a device without a private key', async () => {
    const e2ee = await deviceOf(null);
    // The parts need not be real cipher text: the envelope parses, and the empty key ring ends the
    // call before either part is opened.
    const message = { type: 'text', text: '[E2EE]{"r":"x","s":"y"}', fromId: 'alice' };
    expect(await e2ee.decryptForForward(message, { me: { id: 'bob' }, onlineUsers: [] })).toBe(
      '[Зашифровано]',
    );
  });
});
