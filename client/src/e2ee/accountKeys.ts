// The private keys this device holds, per account: every key the account used here, newest first, so
// that old messages stay readable after a new key. Each private key text is stored sealed with the
// device's own AES-GCM key, which is a non-extractable handle in the same database: the key texts can
// be read back by this app (to link another device or to make a backup) but never leave the database
// in the clear. In memory a modern key is a non-extractable ECDH handle.
// A key that an earlier build kept for the whole device is adopted by the account whose published key
// it matches; two accounts on one device each keep their own.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import nacl from 'tweetnacl';
import { encodeBase64, utf8Decode, utf8Encode } from './base64';
import { subtle } from './kdf';
import { bumpKeyVersion } from './keyVersion';
import type { KeyPairText } from './keySet';
import {
  P256,
  decodeLegacyKey,
  importPeerPublicKey,
  importPrivateKeyHandle,
  isKeyHandle,
  isModernKey,
  randomBytes,
  type LocalPrivateKey,
} from './keys';

export const KEY_DB_NAME = 'vesk-e2ee-keys';
export const KEY_DB_VERSION = 2;
/** The one record of earlier builds, a key for the whole device. */
export const LEGACY_KEY_STORE = 'privateKeys';
export const LEGACY_KEY_RECORD_ID = 'device';
/** Where still older builds kept the private key as Base64 text. */
export const LEGACY_PRIVATE_KEY_ENTRY = 'vesk_private_key';
export const ACCOUNT_KEY_STORE = 'accountKeys';
export const DEVICE_SECRET_STORE = 'deviceSecrets';
const WRAP_KEY_ID = 'wrap';
const IV_BYTES = 12;

/** One key as this device holds it. */
export interface HeldKey {
  publicKey: string;
  privateKey: LocalPrivateKey;
  /** False for a key adopted from an earlier build as a handle: usable here, not transferable. */
  exportable: boolean;
  addedAt: number;
}

/** The account's keys on this device, the one it uses now first. */
export interface KeyRing {
  userId: string;
  keys: HeldKey[];
}

interface StoredKey {
  publicKey: string;
  addedAt: number;
  /** IV, then the AES-GCM sealing of the private key text. */
  sealed?: Uint8Array<ArrayBuffer>;
  /** A non-extractable handle adopted from an earlier build. */
  handle?: CryptoKey;
}

export interface AccountKeyRecord {
  userId: string;
  keys: StoredKey[];
  /** The recovery code made on this device, sealed like the keys. */
  recoveryCode?: Uint8Array<ArrayBuffer>;
  /** Whether the code has been shown once in the settings. */
  recoveryCodeShown?: boolean;
  /** A backup that still has to reach the server. */
  backupPending?: boolean;
  updatedAt: number;
}

interface LegacyRecord {
  id: string;
  key: LocalPrivateKey;
}

interface KeySchema extends DBSchema {
  privateKeys: { key: string; value: LegacyRecord };
  accountKeys: { key: string; value: AccountKeyRecord };
  deviceSecrets: { key: string; value: { id: string; key: CryptoKey } };
}

let dbPromise: Promise<IDBPDatabase<KeySchema>> | null = null;
let wrapKeyPromise: Promise<CryptoKey> | null = null;
const rings = new Map<string, KeyRing>();
const loading = new Map<string, Promise<KeyRing>>();
let writeQueue: Promise<unknown> = Promise.resolve();

function openKeyDb(): Promise<IDBPDatabase<KeySchema>> {
  if (!dbPromise) {
    dbPromise = openDB<KeySchema>(KEY_DB_NAME, KEY_DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(LEGACY_KEY_STORE))
          db.createObjectStore(LEGACY_KEY_STORE, { keyPath: 'id' });
        if (!db.objectStoreNames.contains(ACCOUNT_KEY_STORE))
          db.createObjectStore(ACCOUNT_KEY_STORE, { keyPath: 'userId' });
        if (!db.objectStoreNames.contains(DEVICE_SECRET_STORE))
          db.createObjectStore(DEVICE_SECRET_STORE, { keyPath: 'id' });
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

function serially<T>(operation: () => Promise<T>): Promise<T> {
  const run = writeQueue.then(operation, operation);
  writeQueue = run.catch(() => undefined);
  return run;
}

/** The device's sealing key: made once, never extractable; a second tab that raced keeps the first. */
function deviceWrapKey(): Promise<CryptoKey> {
  wrapKeyPromise ??= (async () => {
    const db = await openKeyDb();
    const stored = await db.get(DEVICE_SECRET_STORE, WRAP_KEY_ID);
    if (stored) return stored.key;
    const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(DEVICE_SECRET_STORE, 'readwrite');
    const raced = await tx.store.get(WRAP_KEY_ID);
    if (!raced) await tx.store.put({ id: WRAP_KEY_ID, key: made });
    await tx.done;
    return raced?.key ?? made;
  })();
  wrapKeyPromise.catch(() => {
    wrapKeyPromise = null;
  });
  return wrapKeyPromise;
}

async function seal(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const iv = randomBytes(IV_BYTES);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv }, await deviceWrapKey(), utf8Encode(text)),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IV_BYTES);
  return out;
}

async function unseal(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
    await deviceWrapKey(),
    bytes.subarray(IV_BYTES),
  );
  return utf8Decode(new Uint8Array(plain));
}

/** The key value the cipher uses: a handle for a modern key, the text for a legacy one. */
function usable(privateKey: string): Promise<LocalPrivateKey> {
  return isModernKey(privateKey) ? importPrivateKeyHandle(privateKey) : Promise.resolve(privateKey);
}

async function held(stored: StoredKey): Promise<HeldKey | null> {
  try {
    if (stored.handle)
      return {
        publicKey: stored.publicKey,
        privateKey: stored.handle,
        exportable: false,
        addedAt: stored.addedAt,
      };
    if (!stored.sealed) return null;
    const privateKey = await usable(await unseal(stored.sealed));
    return { publicKey: stored.publicKey, privateKey, exportable: true, addedAt: stored.addedAt };
  } catch (error) {
    console.warn('[E2EE] A stored key could not be opened:', error);
    return null;
  }
}

async function readRecord(userId: string): Promise<AccountKeyRecord | undefined> {
  return (await openKeyDb()).get(ACCOUNT_KEY_STORE, userId);
}

async function ringFromRecord(userId: string, record: AccountKeyRecord | undefined): Promise<KeyRing> {
  const keys = (await Promise.all((record?.keys ?? []).map(held))).filter((k): k is HeldKey => k !== null);
  return { userId, keys };
}

/** The ring as held in memory, or null before it was loaded. */
export function keyRingOf(userId: string): KeyRing | null {
  return rings.get(userId) ?? null;
}

/** Single flight per account: concurrent callers share one read. */
export function loadKeyRing(userId: string): Promise<KeyRing> {
  const known = rings.get(userId);
  if (known) return Promise.resolve(known);
  const running = loading.get(userId);
  if (running) return running;
  const run = (async () => {
    try {
      const ring = await ringFromRecord(userId, await readRecord(userId));
      if (!rings.has(userId)) rings.set(userId, ring);
      return rings.get(userId) ?? ring;
    } catch (error) {
      console.warn('[E2EE] Cannot read the account keys from the local database:', error);
      return { userId, keys: [] };
    }
  })().finally(() => loading.delete(userId));
  loading.set(userId, run);
  return run;
}

async function updateRecord(
  userId: string,
  change: (record: AccountKeyRecord) => void,
): Promise<AccountKeyRecord> {
  const db = await openKeyDb();
  const tx = db.transaction(ACCOUNT_KEY_STORE, 'readwrite');
  const record = (await tx.store.get(userId)) ?? { userId, keys: [], updatedAt: 0 };
  change(record);
  record.updatedAt = Date.now();
  await tx.store.put(record);
  await tx.done;
  return record;
}

/**
 * Adds keys the account holds (a new pair, or keys from another device); the first becomes the one this
 * device uses now, the rest keep their places behind it. Completes once stored.
 */
export function addAccountKeys(userId: string, pairs: readonly KeyPairText[]): Promise<KeyRing> {
  if (pairs.length === 0) return loadKeyRing(userId);
  return serially(async () => {
    const sealed = await Promise.all(
      pairs.map(async (p) => ({ publicKey: p.publicKey, sealed: await seal(p.privateKey) })),
    );
    const now = Date.now();
    const record = await updateRecord(userId, (r) => {
      const incoming = new Set(pairs.map((p) => p.publicKey));
      const [current, ...rest] = sealed.map((s): StoredKey => ({ ...s, addedAt: now }));
      const kept = r.keys.filter((k) => !incoming.has(k.publicKey));
      r.keys = [current, ...kept, ...rest];
    });
    const ring = await ringFromRecord(userId, record);
    rings.set(userId, ring);
    bumpKeyVersion();
    return ring;
  });
}

/** Makes a key the ring already holds the one in use (another device made it current and linked it here). */
export function makeHeldKeyCurrent(userId: string, publicKey: string): Promise<KeyRing> {
  return serially(async () => {
    const record = await updateRecord(userId, (r) => {
      const found = r.keys.find((k) => k.publicKey === publicKey);
      if (found) r.keys = [found, ...r.keys.filter((k) => k !== found)];
    });
    const ring = await ringFromRecord(userId, record);
    rings.set(userId, ring);
    bumpKeyVersion();
    return ring;
  });
}

/** The key texts this device can hand to another device of the account, the one in use first. */
export async function exportAccountKeys(userId: string): Promise<KeyPairText[]> {
  const record = await readRecord(userId);
  const out: KeyPairText[] = [];
  for (const stored of record?.keys ?? []) {
    if (!stored.sealed) continue;
    try {
      out.push({ publicKey: stored.publicKey, privateKey: await unseal(stored.sealed) });
    } catch (error) {
      console.warn('[E2EE] A stored key could not be opened:', error);
    }
  }
  return out;
}

export function saveRecoveryCode(userId: string, code: string, backupPending: boolean): Promise<void> {
  return serially(async () => {
    const sealed = await seal(code);
    await updateRecord(userId, (r) => {
      r.recoveryCode = sealed;
      r.recoveryCodeShown = false;
      r.backupPending = backupPending;
    });
  });
}

export interface RecoveryCodeState {
  code: string;
  shown: boolean;
  backupPending: boolean;
}

export async function readRecoveryCode(userId: string): Promise<RecoveryCodeState | null> {
  try {
    const record = await readRecord(userId);
    if (!record?.recoveryCode) return null;
    return {
      code: await unseal(record.recoveryCode),
      shown: record.recoveryCodeShown === true,
      backupPending: record.backupPending === true,
    };
  } catch (error) {
    console.warn('[E2EE] The recovery code could not be read:', error);
    return null;
  }
}

export function markRecoveryCode(
  userId: string,
  change: { shown?: boolean; backupPending?: boolean },
): Promise<void> {
  return serially(async () => {
    await updateRecord(userId, (r) => {
      if (change.shown !== undefined) r.recoveryCodeShown = change.shown;
      if (change.backupPending !== undefined) r.backupPending = change.backupPending;
    });
  });
}

/** Whether a private key belongs to a public key: both sides of an ECDH with a throwaway pair agree. */
export async function keyMatches(privateKey: LocalPrivateKey, publicKey: string): Promise<boolean> {
  try {
    if (!isModernKey(publicKey)) {
      if (isKeyHandle(privateKey) || isModernKey(privateKey)) return false;
      const pair = nacl.box.keyPair.fromSecretKey(decodeLegacyKey(privateKey));
      return encodeBase64(pair.publicKey) === publicKey;
    }
    const own = isKeyHandle(privateKey) ? privateKey : await importPrivateKeyHandle(privateKey);
    const probe = await subtle().generateKey(P256, false, ['deriveBits']);
    const [mine, theirs] = await Promise.all([
      subtle().deriveBits({ name: 'ECDH', public: probe.publicKey }, own, 256),
      subtle().deriveBits(
        { name: 'ECDH', public: await importPeerPublicKey(publicKey) },
        probe.privateKey,
        256,
      ),
    ]);
    return encodeBase64(new Uint8Array(mine)) === encodeBase64(new Uint8Array(theirs));
  } catch {
    return false;
  }
}

async function legacyDeviceKey(): Promise<LocalPrivateKey | null> {
  try {
    const record = await (await openKeyDb()).get(LEGACY_KEY_STORE, LEGACY_KEY_RECORD_ID);
    if (record?.key) return record.key;
  } catch (error) {
    console.warn('[E2EE] Cannot read the earlier device key:', error);
  }
  const entry = globalThis.localStorage?.getItem(LEGACY_PRIVATE_KEY_ENTRY) ?? null;
  return entry ? entry : null;
}

/**
 * Adopts the key an earlier build kept for the whole device, when it matches one of `publishedKeys` (the
 * account's keys, newest first). The earlier record stays: another account may match it too.
 */
export function adoptDeviceKey(userId: string, publishedKeys: readonly string[]): Promise<KeyRing> {
  return serially(async () => {
    const key = await legacyDeviceKey();
    const current = rings.get(userId) ?? (await ringFromRecord(userId, await readRecord(userId)));
    if (key === null || current.keys.length > 0) return current;
    let match: string | null = null;
    for (const publicKey of publishedKeys) {
      if (await keyMatches(key, publicKey)) {
        match = publicKey;
        break;
      }
    }
    if (!match) return current;
    const matched = match;
    const entry: StoredKey = isKeyHandle(key)
      ? { publicKey: matched, addedAt: Date.now(), handle: key }
      : { publicKey: matched, addedAt: Date.now(), sealed: await seal(key) };
    const record = await updateRecord(userId, (r) => {
      r.keys = [entry, ...r.keys.filter((k) => k.publicKey !== matched)];
    });
    const ring = await ringFromRecord(userId, record);
    rings.set(userId, ring);
    bumpKeyVersion();
    return ring;
  });
}

/** For tests: a new process with nothing in memory. */
export function forgetKeysInMemory(): void {
  rings.clear();
  loading.clear();
  wrapKeyPromise = null;
  dbPromise = null;
}

let activeUserId: string | null = null;

/** The signed-in account, whose keys the cipher users of this process seal and open with. */
export function setActiveAccount(userId: string | null): void {
  if (activeUserId === userId) return;
  activeUserId = userId;
  bumpKeyVersion();
}

export function activeKeyRing(): Promise<KeyRing | null> {
  return activeUserId === null ? Promise.resolve(null) : loadKeyRing(activeUserId);
}
