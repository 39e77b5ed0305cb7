// The device's private key: one record in its own database, a cache in memory, and a one-time migration
// from the key-value entry of older builds. The key is not tied to an account and survives sign-out.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  decodeLegacyKey,
  importPrivateKeyHandle,
  isKeyHandle,
  isModernKey,
  type LocalPrivateKey,
} from './keys';

export const KEY_DB_NAME = 'vesk-e2ee-keys';
export const KEY_DB_VERSION = 1;
export const PRIVATE_KEY_STORE = 'privateKeys';
export const PRIVATE_KEY_RECORD_ID = 'device';
/** Where older builds kept the private key as Base64 text; read once for migration, then deleted. */
export const LEGACY_PRIVATE_KEY_ENTRY = 'vesk_private_key';

/** A public key generated on this device for `userId` whose arrival on the server is not yet confirmed. */
export interface PendingPublication {
  userId: string;
  publicKey: string;
}

export interface PrivateKeyRecord {
  id: string;
  key: LocalPrivateKey;
  format: 'webcrypto' | 'base64';
  updatedAt: number;
  pendingPublication?: PendingPublication;
}

interface KeySchema extends DBSchema {
  privateKeys: { key: string; value: PrivateKeyRecord };
}

type PersistOutcome = 'stored' | 'unusable' | 'write-failed';

let cache: LocalPrivateKey | null = null;
let pending: PendingPublication | null = null;
let hydration: Promise<LocalPrivateKey | null> | null = null;
// Bumped by every save and clear, so a storage read that started earlier cannot overwrite a newer key.
let epoch = 0;
// Writes and deletes run one after another, so the stored record always follows the last call.
let writeQueue: Promise<unknown> = Promise.resolve();
let dbPromise: Promise<IDBPDatabase<KeySchema>> | null = null;

function openKeyDb(): Promise<IDBPDatabase<KeySchema>> {
  if (!dbPromise) {
    dbPromise = openDB<KeySchema>(KEY_DB_NAME, KEY_DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(PRIVATE_KEY_STORE)) {
          db.createObjectStore(PRIVATE_KEY_STORE, { keyPath: 'id' });
        }
      },
      blocking() {
        void dbPromise?.then((db) => db.close());
        dbPromise = null;
      },
      terminated() {
        dbPromise = null;
      },
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

function enqueueWrite<T>(operation: () => Promise<T>): Promise<T> {
  const run = writeQueue.then(operation, operation);
  writeQueue = run.catch(() => undefined);
  return run;
}

function readLegacyEntry(): string | null {
  return globalThis.localStorage?.getItem(LEGACY_PRIVATE_KEY_ENTRY) ?? null;
}

function removeLegacyEntry(): void {
  try {
    globalThis.localStorage?.removeItem(LEGACY_PRIVATE_KEY_ENTRY);
  } catch {
    // Nothing to do: the entry is only ever read once more, by a migration that deletes it again.
  }
}

function isKeyValue(value: unknown): value is LocalPrivateKey {
  if (typeof value === 'string') return value.length > 0;
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

async function storedFormOf(value: LocalPrivateKey): Promise<Pick<PrivateKeyRecord, 'key' | 'format'>> {
  if (isKeyHandle(value)) return { key: value, format: 'webcrypto' };
  if (isModernKey(value)) return { key: await importPrivateKeyHandle(value), format: 'webcrypto' };
  decodeLegacyKey(value);
  return { key: value, format: 'base64' };
}

/**
 * Writes the key record, storing a modern text key as a non-extractable handle that also replaces the
 * cached text. A key that cannot be imported is never stored, so it cannot overwrite a working record.
 */
async function writeKeyRecord(
  value: LocalPrivateKey,
  pendingPublication: PendingPublication | null,
  fromMigration: boolean,
): Promise<PersistOutcome> {
  let stored: Pick<PrivateKeyRecord, 'key' | 'format'>;
  try {
    stored = await storedFormOf(value);
  } catch (err) {
    console.error('[E2EE] Failed to persist private key:', err);
    removeLegacyEntry();
    return 'unusable';
  }
  if (cache === value) cache = stored.key;
  try {
    const db = await openKeyDb();
    const record: PrivateKeyRecord = { id: PRIVATE_KEY_RECORD_ID, ...stored, updatedAt: Date.now() };
    if (pendingPublication) record.pendingPublication = pendingPublication;
    await db.put(PRIVATE_KEY_STORE, record);
  } catch (err) {
    console.error('[E2EE] Failed to persist private key:', err);
    // A migrated key whose new home could not be written keeps its old one: it is the only copy.
    if (!fromMigration) removeLegacyEntry();
    return 'write-failed';
  }
  removeLegacyEntry();
  return 'stored';
}

/** Completes after the write (or its logged failure); never rejects. */
export function persistPrivateKey(
  value: LocalPrivateKey,
  pendingPublication: PendingPublication | null = null,
): Promise<void> {
  return enqueueWrite(() => writeKeyRecord(value, pendingPublication, false)).then(() => undefined);
}

/** Sets the cache at once and persists in the background; a reader in between gets the text form. */
export function saveLocalPrivateKey(value: LocalPrivateKey): void {
  saveWithPendingPublication(value, null);
}

/** Saves a freshly generated key together with the public key still to be published for `pendingPublication.userId`. */
export function saveWithPendingPublication(
  value: LocalPrivateKey,
  pendingPublication: PendingPublication | null,
): void {
  epoch += 1;
  cache = value;
  pending = pendingPublication;
  void persistPrivateKey(value, pendingPublication);
}

export function getLocalPrivateKey(): LocalPrivateKey | null {
  return cache;
}

export function getLocalPrivateKeyAsync(): Promise<LocalPrivateKey | null> {
  return cache !== null ? Promise.resolve(cache) : hydrateLocalPrivateKey();
}

async function loadFromStorage(): Promise<LocalPrivateKey | null> {
  const startEpoch = epoch;
  try {
    const db = await openKeyDb();
    const record = await db.get(PRIVATE_KEY_STORE, PRIVATE_KEY_RECORD_ID);
    if (record && isKeyValue(record.key)) {
      if (epoch === startEpoch) {
        cache = record.key;
        pending = record.pendingPublication ?? null;
      }
      removeLegacyEntry();
      return cache;
    }
  } catch (err) {
    console.warn('[E2EE] Cannot read the private key from the local database:', err);
  }
  if (epoch !== startEpoch) return cache;
  try {
    const legacy = readLegacyEntry();
    if (legacy) {
      cache = legacy;
      const outcome = await enqueueWrite(() => writeKeyRecord(legacy, null, true));
      // An entry that is not a usable key is dropped rather than kept as a key that opens nothing.
      if (outcome === 'unusable' && cache === legacy) cache = null;
      return cache;
    }
  } catch (err) {
    console.error('[E2EE] Failed to migrate legacy private key:', err);
  }
  return cache;
}

/** Single flight: concurrent callers share one read; an empty result is not remembered. */
export function hydrateLocalPrivateKey(): Promise<LocalPrivateKey | null> {
  if (cache !== null) return Promise.resolve(cache);
  if (hydration) return hydration;
  const run = loadFromStorage().finally(() => {
    if (hydration === run) hydration = null;
  });
  hydration = run;
  return run;
}

export function clearLocalPrivateKey(): Promise<void> {
  epoch += 1;
  cache = null;
  pending = null;
  removeLegacyEntry();
  return enqueueWrite(async () => {
    try {
      const db = await openKeyDb();
      await db.delete(PRIVATE_KEY_STORE, PRIVATE_KEY_RECORD_ID);
    } catch (err) {
      console.error('[E2EE] Failed to clear private key:', err);
    }
  });
}

export function getPendingPublication(): PendingPublication | null {
  return pending;
}

/** The server now carries the pending public key: forget it, here and in the stored record. */
export function confirmPublication(publication: PendingPublication): Promise<void> {
  if (pending?.userId === publication.userId && pending.publicKey === publication.publicKey) pending = null;
  return enqueueWrite(async () => {
    try {
      const db = await openKeyDb();
      const tx = db.transaction(PRIVATE_KEY_STORE, 'readwrite');
      const record = await tx.store.get(PRIVATE_KEY_RECORD_ID);
      const stored = record?.pendingPublication;
      if (record && stored?.userId === publication.userId && stored.publicKey === publication.publicKey) {
        delete record.pendingPublication;
        await tx.store.put(record);
      }
      await tx.done;
    } catch (err) {
      console.warn('[E2EE] Failed to update the stored key record:', err);
    }
  });
}
