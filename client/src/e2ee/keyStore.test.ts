/*
 * Checks how a device's private key moves between a synchronous in-memory cache, a stored record
 * and an older localStorage entry. Most tests take a module from `freshE2ee`, save or plant a key,
 * wait for the record to settle, then compare cache and storage. Loading again with `keepStorage`
 * plays a restart: memory is empty while storage stays. Modern keys are expected to end as
 * non-extractable handles and legacy keys as text, so handles are checked by decrypting with them
 * rather than by comparing values.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LEGACY_PRIVATE_KEY_ENTRY } from './keyStore';
import type { GeneratedKeyPair, LocalPrivateKey } from './keys';
import {
  freshE2ee,
  legacyKeyPair,
  readStoredRecord,
  storedRecordSettled,
  writeStoredRecord,
  type E2eeModule,
} from './testing';

let peer: GeneratedKeyPair;
let pairA: GeneratedKeyPair;
let pairB: GeneratedKeyPair;
let legacy: GeneratedKeyPair;

// The pairs are made once because the tests only read them; each test loads its own module
// instance instead.
beforeAll(async () => {
  const e2ee = await freshE2ee();
  [peer, pairA, pairB] = await Promise.all([
    e2ee.generateKeyPair(),
    e2ee.generateKeyPair(),
    e2ee.generateKeyPair(),
  ]);
  legacy = legacyKeyPair();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Whether `key` is the private half of `pair`: it opens a part sealed for the pair's public key. */
async function belongsTo(
  e2ee: E2eeModule,
  key: LocalPrivateKey | null,
  pair: GeneratedKeyPair,
): Promise<boolean> {
  if (key === null) return false;
  // Sender and pair have to be of the same kind. The single legacy pair therefore acts as its own
  // sender, while modern pairs get the separate `peer`.
  const sender = pair.isModern ? peer : legacy;
  const part = await e2ee.encryptMessage('probe', pair.publicKey, sender.privateKey);
  return (await e2ee.decryptMessage(part, sender.publicKey, key)) === 'probe';
}

function isHandle(key: LocalPrivateKey | null): key is CryptoKey {
  // A cached key is either text or a handle, so any value that is neither null nor a string is
  // narrowed to `CryptoKey`.
  return key !== null && typeof key !== 'string';
}

describe('saving', () => {
  it('serves the text at once, then stores and caches a non-extractable handle that survives a restart', async () => {
    const e2ee = await freshE2ee();
    e2ee.saveLocalPrivateKey(pairA.privateKey);
    // Runs in the same tick as the save, before any asynchronous import can finish, so the cache
    // still holds the text.
    expect(e2ee.getLocalPrivateKey()).toBe(pairA.privateKey);

    const record = await storedRecordSettled((r) => r.format === 'webcrypto');
    expect(isHandle(record.key) && record.key.extractable).toBe(false);
    expect(record.updatedAt).toBeGreaterThan(Date.now() - 60_000);
    // The cache is polled separately, since a settled record does not prove that the text in
    // memory has already given way to the handle.
    await vi.waitFor(() => expect(isHandle(e2ee.getLocalPrivateKey())).toBe(true));
    expect(await belongsTo(e2ee, e2ee.getLocalPrivateKey(), pairA)).toBe(true);

    const restarted = await freshE2ee({ keepStorage: true });
    // The synchronous getter looks only at memory, so after a restart it gives null until
    // hydration has read the record.
    expect(restarted.getLocalPrivateKey()).toBeNull();
    const hydrated = await restarted.hydrateLocalPrivateKey();
    expect(isHandle(hydrated)).toBe(true);
    expect(await belongsTo(restarted, hydrated, pairA)).toBe(true);
  });

  it('stores a legacy key as its text', async () => {
    const e2ee = await freshE2ee();
    e2ee.saveLocalPrivateKey(legacy.privateKey);
    const record = await storedRecordSettled(() => true);
    expect(record).toMatchObject({ format: 'base64', key: legacy.privateKey });
    expect(e2ee.getLocalPrivateKey()).toBe(legacy.privateKey);
  });

  it('two saves in a row end with the second key, stored and cached', async () => {
    const e2ee = await freshE2ee();
    e2ee.saveLocalPrivateKey(pairA.privateKey);
    // The modern key needs an asynchronous import and the legacy one is kept as text, so the first
    // save could finish last and overwrite the second.
    e2ee.saveLocalPrivateKey(legacy.privateKey);
    await storedRecordSettled((r) => r.format === 'base64');
    // Leaves 20 ms for a late write of the first key to land; without the pause the check could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await readStoredRecord())?.key).toBe(legacy.privateKey);
    expect(e2ee.getLocalPrivateKey()).toBe(legacy.privateKey);
  });

  it('a key that cannot be imported does not replace the stored one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const e2ee = await freshE2ee();
    e2ee.saveLocalPrivateKey(legacy.privateKey);
    await storedRecordSettled(() => true);
    // 80 Base64 characters decode to 60 bytes, but they are no PKCS#8 key, so the import fails
    // before anything is written.
    e2ee.saveLocalPrivateKey('Z'.repeat(80));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('[E2EE] Failed to persist private key:', expect.anything()),
    );
    expect((await readStoredRecord())?.key).toBe(legacy.privateKey);
  });

  it('clearing empties the cache, the record and the legacy entry', async () => {
    const e2ee = await freshE2ee();
    e2ee.saveLocalPrivateKey(pairA.privateKey);
    localStorage.setItem(LEGACY_PRIVATE_KEY_ENTRY, legacy.privateKey);
    // Called in the same tick as the save, so clearing must also win over a write that is still
    // under way.
    await e2ee.clearLocalPrivateKey();
    expect(e2ee.getLocalPrivateKey()).toBeNull();
    expect(await readStoredRecord()).toBeUndefined();
    expect(localStorage.getItem(LEGACY_PRIVATE_KEY_ENTRY)).toBeNull();
    expect(await e2ee.hydrateLocalPrivateKey()).toBeNull();
  });
});

describe('hydrating', () => {
  it('gives empty on a new device, and reads storage again on the next call', async () => {
    const e2ee = await freshE2ee();
    expect(await e2ee.hydrateLocalPrivateKey()).toBeNull();
    expect(await e2ee.getLocalPrivateKeyAsync()).toBeNull();
    await writeStoredRecord({ key: legacy.privateKey, format: 'base64', updatedAt: 1 });
    // The earlier null was not remembered: an empty result leaves the next call free to read
    // storage again.
    expect(await e2ee.getLocalPrivateKeyAsync()).toBe(legacy.privateKey);
    expect(e2ee.getLocalPrivateKey()).toBe(legacy.privateKey);
  });

  it('concurrent callers share one read', async () => {
    const e2ee = await freshE2ee();
    e2ee.saveLocalPrivateKey(pairA.privateKey);
    await storedRecordSettled(() => true);
    // The restart empties the cache; without it the three calls could be answered from memory and
    // prove nothing about sharing a read.
    const restarted = await freshE2ee({ keepStorage: true });
    const results = await Promise.all([
      restarted.hydrateLocalPrivateKey(),
      restarted.getLocalPrivateKeyAsync(),
      restarted.hydrateLocalPrivateKey(),
    ]);
    // Every read of a stored handle yields a new object, so one shared object means one read.
    expect(isHandle(results[0])).toBe(true);
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
  });

  it('a key saved while the stored one is being read wins over it', async () => {
    await freshE2ee();
    await writeStoredRecord({ key: legacy.privateKey, format: 'base64', updatedAt: 1 });
    const e2ee = await freshE2ee({ keepStorage: true });
    const reading = e2ee.hydrateLocalPrivateKey();
    // Saved before `reading` is awaited, so the pending hydration itself must resolve to the new
    // key, not just later calls.
    e2ee.saveLocalPrivateKey(pairB.privateKey);
    expect(await belongsTo(e2ee, await reading, pairB)).toBe(true);
    await storedRecordSettled((r) => r.format === 'webcrypto');
    expect(await belongsTo(e2ee, e2ee.getLocalPrivateKey(), pairB)).toBe(true);
  });

  it('prefers the record and removes a leftover legacy entry', async () => {
    await freshE2ee();
    await writeStoredRecord({ key: legacy.privateKey, format: 'base64', updatedAt: 1 });
    // The entry holds a different key from the record, so the result shows which source was used.
    localStorage.setItem(LEGACY_PRIVATE_KEY_ENTRY, pairA.privateKey);
    const e2ee = await freshE2ee({ keepStorage: true });
    expect(await e2ee.hydrateLocalPrivateKey()).toBe(legacy.privateKey);
    expect(localStorage.getItem(LEGACY_PRIVATE_KEY_ENTRY)).toBeNull();
  });
});

describe('migrating the legacy entry', () => {
  it.each([
    ['a modern key becomes a stored handle', 'modern', 'webcrypto'],
    ['a 44-character legacy key is stored as text', 'legacy', 'base64'],
  ] as const)('%s', async (_name, kind, format) => {
    const pair = kind === 'modern' ? pairA : legacy;
    await freshE2ee();
    localStorage.setItem(LEGACY_PRIVATE_KEY_ENTRY, pair.privateKey);
    const e2ee = await freshE2ee({ keepStorage: true });
    const key = await e2ee.hydrateLocalPrivateKey();
    expect(isHandle(key)).toBe(kind === 'modern');
    expect(await belongsTo(e2ee, key, pair)).toBe(true);
    expect((await readStoredRecord())?.format).toBe(format);
    expect(localStorage.getItem(LEGACY_PRIVATE_KEY_ENTRY)).toBeNull();
  });

  it('keeps the entry when the database cannot be written, and migrates on a later start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await freshE2ee();
    localStorage.setItem(LEGACY_PRIVATE_KEY_ENTRY, pairA.privateKey);
    // The stub below is a plain assignment, which `vi.restoreAllMocks` does not undo, so the
    // working database is kept here and put back by hand.
    const working = globalThis.indexedDB;
    globalThis.indexedDB = {
      open() {
        throw new DOMException('disk full', 'QuotaExceededError');
      },
    } as unknown as IDBFactory;
    const e2ee = await freshE2ee({ keepStorage: true });
    const key = await e2ee.hydrateLocalPrivateKey();
    expect(await belongsTo(e2ee, key, pairA)).toBe(true);
    expect(error).toHaveBeenCalledWith('[E2EE] Failed to persist private key:', expect.anything());
    // With the write failed, this entry is the only lasting copy of the key; removing it earlier
    // would lose the key on the next start.
    expect(localStorage.getItem(LEGACY_PRIVATE_KEY_ENTRY)).toBe(pairA.privateKey);

    globalThis.indexedDB = working;
    const later = await freshE2ee({ keepStorage: true });
    expect(isHandle(await later.hydrateLocalPrivateKey())).toBe(true);
    expect(localStorage.getItem(LEGACY_PRIVATE_KEY_ENTRY)).toBeNull();
  });

  it.each([['not a key at all'], ['Q'.repeat(100)]])(
    'drops an entry that is no usable key: %s',
    async (entry) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await freshE2ee();
      localStorage.setItem(LEGACY_PRIVATE_KEY_ENTRY, entry);
      const e2ee = await freshE2ee({ keepStorage: true });
      // Unlike a failed write, an unusable key gains nothing from a retry, so the entry goes and
      // no record is made.
      expect(await e2ee.hydrateLocalPrivateKey()).toBeNull();
      expect(localStorage.getItem(LEGACY_PRIVATE_KEY_ENTRY)).toBeNull();
      expect(await readStoredRecord()).toBeUndefined();
    },
  );
});
