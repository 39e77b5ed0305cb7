// Helpers for the unit tests of this folder: a fresh module state over an empty key database.
import nacl from 'tweetnacl';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { encodeBase64 } from './base64';
import type * as E2ee from './index';
import type { GeneratedKeyPair } from './keys';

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

/** A new process: nothing in memory, and (unless `keepStorage`) an empty database and key-value store. */
export async function freshE2ee(options: { keepStorage?: boolean } = {}): Promise<E2eeModule> {
  vi.resetModules();
  if (!options.keepStorage) {
    globalThis.indexedDB = new IDBFactory();
    localStorage.clear();
  }
  return import('./index');
}

/** A fresh device signed in as `userId`, holding `pairs` (the first in use). */
export async function deviceWith(pairs: readonly GeneratedKeyPair[], userId = 'me'): Promise<E2eeModule> {
  const e2ee = await freshE2ee();
  if (pairs.length > 0) await e2ee.addAccountKeys(userId, pairs);
  e2ee.setActiveAccount(userId);
  return e2ee;
}
