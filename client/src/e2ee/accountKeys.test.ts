/*
 * Checks the per-account key store against a real IndexedDB database and then the choice of key
 * for messages sent before or after a key change. Each test gets its own module instance from
 * `freshE2ee` or `deviceWith`, so what one instance holds in memory does not answer for another.
 * The storage tests also open the database directly, to plant an earlier build's record or to see
 * what was really written. The last tests go from the pure ordering in `keysByTime` to whole
 * messages encrypted and read on several devices.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicKeyEntry } from '@vesk/protocol';
import {
  ACCOUNT_KEY_STORE,
  DEVICE_SECRET_STORE,
  KEY_DB_NAME,
  LEGACY_KEY_RECORD_ID,
  LEGACY_KEY_STORE,
  LEGACY_PRIVATE_KEY_ENTRY,
  type AccountKeyRecord,
} from './accountKeys';
import { keysByTime } from './keyChoice';
import type { GeneratedKeyPair } from './keys';
import { deviceWith, freshE2ee, legacyKeyPair } from './testing';

// Gives `console.warn` back after the test that silences it.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Names no version, so it opens the database as it stands. The module must have opened it first:
 * on a missing database this call would create an empty one without the stores.
 */
async function rawDb() {
  return openDB(KEY_DB_NAME);
}

describe('keys per account on one device', () => {
  it('keeps each account its own keys, sealed in storage, across a restart', async () => {
    const e2ee = await freshE2ee();
    const [a1, a2, b1] = await Promise.all([
      e2ee.generateKeyPair(),
      e2ee.generateKeyPair(),
      e2ee.generateKeyPair(),
    ]);
    // Added one after the other because the order is what is tested: each new key goes to the
    // front, so a1 and then a2 must come back as a2, a1.
    await e2ee.addAccountKeys('anna', [a1]);
    await e2ee.addAccountKeys('anna', [a2]);
    await e2ee.addAccountKeys('boris', [b1]);

    // Storage is kept but memory is not, so the rings below have to be rebuilt by unsealing the
    // stored records.
    const restarted = await freshE2ee({ keepStorage: true });
    const anna = await restarted.loadKeyRing('anna');
    expect(anna.keys.map((k) => k.publicKey)).toEqual([a2.publicKey, a1.publicKey]);
    expect((await restarted.loadKeyRing('boris')).keys.map((k) => k.publicKey)).toEqual([b1.publicKey]);
    expect((await restarted.loadKeyRing('carl')).keys).toEqual([]);
    for (const key of anna.keys) {
      expect(typeof key.privateKey !== 'string' && key.privateKey.extractable).toBe(false);
      expect(key.exportable).toBe(true);
    }
    // Export works although the handles in memory are non-extractable, because it unseals the
    // stored key texts instead of asking the handles.
    expect(await restarted.exportAccountKeys('anna')).toEqual([
      { publicKey: a2.publicKey, privateKey: a2.privateKey },
      { publicKey: a1.publicKey, privateKey: a1.privateKey },
    ]);

    const db = await rawDb();
    const record = (await db.get(ACCOUNT_KEY_STORE, 'anna')) as AccountKeyRecord;
    const stored = JSON.stringify(record, (_k, v: unknown) =>
      ArrayBuffer.isView(v) ? [...(v as Uint8Array)] : v,
    );
    expect(stored).not.toContain(a1.privateKey.slice(0, 30));
    expect(record.keys.every((k) => ArrayBuffer.isView(k.sealed) && !k.handle)).toBe(true);
    // The sealing key is stored as a CryptoKey handle under the id `wrap`, so its raw bytes cannot
    // be exported even by code that reads this record.
    const secret = (await db.get(DEVICE_SECRET_STORE, 'wrap')) as { key: CryptoKey };
    expect(secret.key.extractable).toBe(false);
    // A connection left open would hold up a later deletion or upgrade of the database.
    db.close();
  });

  it('adopts the key of an earlier build only for the account whose published key it matches', async () => {
    const e2ee = await freshE2ee();
    const [mine, theirs] = await Promise.all([e2ee.generateKeyPair(), e2ee.generateKeyPair()]);
    // Imported as non-extractable, the way an earlier build left its key. No text can be recovered
    // from such a handle, which is why the adopted key is expected with `exportable` false.
    const handle = await crypto.subtle.importKey(
      'pkcs8',
      Uint8Array.from(atob(mine.privateKey), (c) => c.charCodeAt(0)),
      { name: 'ECDH', namedCurve: 'P-256' },
      false,
      ['deriveKey', 'deriveBits'],
    );
    // Makes the module create its stores before the raw write below. It also caches an empty ring
    // for this account, and adoption goes ahead only while the ring is empty.
    await e2ee.loadKeyRing('me');
    const db = await rawDb();
    await db.put(LEGACY_KEY_STORE, {
      id: LEGACY_KEY_RECORD_ID,
      key: handle,
      format: 'webcrypto',
      updatedAt: 1,
    });
    db.close();

    // This account published only the unrelated key, so nothing matches and its ring stays empty.
    // The earlier record must survive the attempt, since the next call still needs it.
    expect((await e2ee.adoptDeviceKey('other', [theirs.publicKey])).keys).toEqual([]);
    // The matching key stands second on purpose: the search has to go past a published key that
    // does not fit.
    const adopted = await e2ee.adoptDeviceKey('me', [theirs.publicKey, mine.publicKey]);
    expect(adopted.keys.map((k) => [k.publicKey, k.exportable])).toEqual([[mine.publicKey, false]]);

    // The oldest builds kept a legacy text under a key-value entry; a text key stays transferable.
    const fresh = await freshE2ee();
    const legacy = legacyKeyPair();
    // This entry is read only when the database holds no earlier device record, so the test
    // depends on starting with fresh storage.
    localStorage.setItem(LEGACY_PRIVATE_KEY_ENTRY, legacy.privateKey);
    const fromEntry = await fresh.adoptDeviceKey('old', [legacy.publicKey]);
    expect(fromEntry.keys.map((k) => [k.publicKey, k.exportable])).toEqual([[legacy.publicKey, true]]);
    expect(await fresh.exportAccountKeys('old')).toEqual([
      { publicKey: legacy.publicKey, privateKey: legacy.privateKey },
    ]);
  });
});

describe('reading across key changes', () => {
  const at = (iso: string) => Date.parse(iso);
  // Entries are written newest first, each with the date from which the key was in use.
  const history = (...entries: [string, string][]): PublicKeyEntry[] =>
    entries.map(([key, since]) => ({ key, since }));

  // Each row gives a name, the key history, the current key, the message time and the expected
  // order of trying. For 10 February, k2 (since 1 February) was in use until k3 came on 1 March,
  // so k2 leads and the others follow newest first: k2, k3, k1.
  it.each<[string, PublicKeyEntry[], string | null, number | undefined, string[]]>([
    [
      'no time: newest first',
      history(['k3', '2024-03-01'], ['k2', '2024-02-01'], ['k1', '2024-01-01']),
      'k3',
      undefined,
      ['k3', 'k2', 'k1'],
    ],
    [
      'the key of that time first',
      history(['k3', '2024-03-01'], ['k2', '2024-02-01'], ['k1', '2024-01-01']),
      'k3',
      at('2024-02-10'),
      ['k2', 'k3', 'k1'],
    ],
    [
      'before every key: the oldest first',
      history(['k2', '2024-02-01'], ['k1', '2024-01-01']),
      'k2',
      at('2023-12-01'),
      ['k1', 'k2'],
    ],
    [
      'a current key the list lacks counts as newest',
      history(['k1', '2024-01-01']),
      'k9',
      at('2024-05-01'),
      ['k1', 'k9'],
    ],
    ['no history at all', [], 'k1', at('2024-05-01'), ['k1']],
    ['nothing', [], null, undefined, []],
  ])('%s', (_name, entries, current, when, expected) => {
    expect(keysByTime(entries, current, when)).toEqual(expected);
  });

  it('after both people changed keys, each still reads the old message and the new one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const probe = await freshE2ee();
    const gen = () => probe.generateKeyPair();
    const [anna1, anna2, boris1, boris2]: GeneratedKeyPair[] = await Promise.all([
      gen(),
      gen(),
      gen(),
      gen(),
    ]);
    // Lies between 1 January and 1 February, when anna1 and boris1 were the keys in use.
    const oldTime = at('2024-01-15');

    const annaThen = await deviceWith([anna1], 'anna');
    const old = await annaThen.encryptOutgoingText('старое', boris1.publicKey, anna1.publicKey);
    const annaNow = await deviceWith([anna2], 'anna');
    const fresh = await annaNow.encryptOutgoingText('новое', boris2.publicKey, anna2.publicKey);

    const annaKeys = history([anna2.publicKey, '2024-02-01'], [anna1.publicKey, '2024-01-01']);
    const borisKeys = history([boris2.publicKey, '2024-02-01'], [boris1.publicKey, '2024-01-01']);
    // Both messages arrive with today's keys as the current ones, as they would after the change.
    // Only `sentAt` and the two histories tell that the old message belongs to anna1 and boris1.
    const incoming = (text: string, sentAt: number) => ({
      text,
      sentAt,
      isGroupChat: false,
      isOutgoing: false,
      userPublicKey: boris2.publicKey,
      userPublicKeys: borisKeys,
      senderPublicKey: anna2.publicKey,
      senderPublicKeys: annaKeys,
    });
    // Boris's device holds both of his keys (linked, or kept through his own reset).
    const boris = await deviceWith([boris2, boris1], 'boris');
    expect(await boris.decryptForDisplay(incoming(old, oldTime))).toBe('старое');
    expect(await boris.decryptForDisplay(incoming(fresh, at('2024-02-10')))).toBe('новое');
    // A device of Boris's that never held the old key cannot read the old message, and says so.
    const borisNew = await deviceWith([boris2], 'boris');
    expect(await borisNew.decryptForDisplay(incoming(old, oldTime))).toBe('[Старое сообщение недоступно]');

    // Anna's own sent message was encrypted with her old public key passed along, so she can still
    // read it while her ring keeps anna1 behind anna2.
    const annaBoth = await deviceWith([anna2, anna1], 'anna');
    const own = {
      text: old,
      sentAt: oldTime,
      isGroupChat: false,
      isOutgoing: true,
      userPublicKey: anna2.publicKey,
      userPublicKeys: annaKeys,
    };
    expect(await annaBoth.decryptForDisplay(own)).toBe('старое');
  });
});
