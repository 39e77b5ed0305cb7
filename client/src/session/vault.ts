// The session vault: an indexed database that keeps the token across restarts, where the per-window
// store does not. Opened afresh for each access and closed again, so no connection blocks an upgrade.
import { openDB, type DBSchema } from 'idb';

export const VAULT_DB_NAME = 'vesk-session-vault';
export const VAULT_DB_VERSION = 1;
export const VAULT_STORE = 'authSession';
export const VAULT_RECORD_ID = 'default';

export interface VaultRecord {
  id: typeof VAULT_RECORD_ID;
  token: string;
  updatedAt: number;
}

interface VaultSchema extends DBSchema {
  authSession: { key: string; value: VaultRecord };
}

export interface TokenVault {
  readVaultToken: () => Promise<string | null>;
  writeVaultToken: (token: string | null) => Promise<void>;
}

function openVault() {
  return openDB<VaultSchema>(VAULT_DB_NAME, VAULT_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(VAULT_STORE)) db.createObjectStore(VAULT_STORE, { keyPath: 'id' });
    },
  });
}

// Writes are started without being awaited by sign-in and sign-out; chaining every access keeps them in
// the order they were started, so a sign-out's delete can never be overtaken by the sign-in write before it.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

export function readVaultToken(): Promise<string | null> {
  return enqueue(async () => {
    try {
      const db = await openVault();
      try {
        const record = await db.get(VAULT_STORE, VAULT_RECORD_ID);
        return typeof record?.token === 'string' && record.token ? record.token : null;
      } finally {
        db.close();
      }
    } catch (error) {
      console.warn('[SESSION] Failed to read persisted auth token:', error);
      return null;
    }
  });
}

export function writeVaultToken(token: string | null): Promise<void> {
  return enqueue(async () => {
    try {
      const db = await openVault();
      try {
        if (token) await db.put(VAULT_STORE, { id: VAULT_RECORD_ID, token, updatedAt: Date.now() });
        else await db.delete(VAULT_STORE, VAULT_RECORD_ID);
      } finally {
        db.close();
      }
    } catch (error) {
      console.warn('[SESSION] Failed to persist auth token:', error);
    }
  });
}

export const indexedDbVault: TokenVault = { readVaultToken, writeVaultToken };
