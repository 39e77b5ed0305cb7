// Helpers for the unit tests of this folder: a fresh module state over an empty key database.
import { openDB } from 'idb';
import nacl from 'tweetnacl';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { encodeBase64 } from './base64';
import type * as E2ee from './index';
import type { GeneratedKeyPair } from './keys';
import {
  KEY_DB_NAME,
  KEY_DB_VERSION,
  PRIVATE_KEY_RECORD_ID,
  PRIVATE_KEY_STORE,
  type PrivateKeyRecord,
} from './keyStore';

export type E2eeModule = typeof E2ee;

/** A key pair of the old kind, as devices made them before the P-256 keys. */
export function legacyKeyPair(): GeneratedKeyPair {
  const pair = nacl.box.keyPair();
  return {
    publicKey: encodeBase64(pair.publicKey),
    privateKey: encodeBase64(pair.secretKey),
    isModern: false,
  };
}

/** A new process: empty key cache, and (unless `keepStorage`) an empty database and key-value store. */
export async function freshE2ee(options: { keepStorage?: boolean } = {}): Promise<E2eeModule> {
  vi.resetModules();
  if (!options.keepStorage) {
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
  }
  return import('./index');
}

function openForTest() {
  return openDB(KEY_DB_NAME, KEY_DB_VERSION, {
    upgrade(db) {
      db.createObjectStore(PRIVATE_KEY_STORE, { keyPath: 'id' });
    },
  });
}

export async function readStoredRecord(): Promise<PrivateKeyRecord | undefined> {
  const db = await openForTest();
  try {
    return (await db.get(PRIVATE_KEY_STORE, PRIVATE_KEY_RECORD_ID)) as PrivateKeyRecord | undefined;
  } finally {
    db.close();
  }
}

export async function writeStoredRecord(record: Omit<PrivateKeyRecord, 'id'>): Promise<void> {
  const db = await openForTest();
  try {
    await db.put(PRIVATE_KEY_STORE, { id: PRIVATE_KEY_RECORD_ID, ...record });
  } finally {
    db.close();
  }
}

/** Waits for the background write to land in the database. */
export function storedRecordSettled(check: (record: PrivateKeyRecord) => boolean): Promise<PrivateKeyRecord> {
  return vi.waitFor(async () => {
    const record = await readStoredRecord();
    if (!record || !check(record)) throw new Error('record not written yet');
    return record;
  });
}
