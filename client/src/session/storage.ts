// Key-value access that never throws: storage can be disabled, full or sandboxed, and the session must
// still work for this window.

export type StorageArea = 'window' | 'persistent';

function area(kind: StorageArea): Storage | null {
  try {
    return kind === 'window' ? globalThis.sessionStorage : globalThis.localStorage;
  } catch {
    return null;
  }
}

export function readKey(kind: StorageArea, key: string): string | null {
  try {
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(kind: StorageArea, key: string, value: string): void {
  try {
    area(kind)?.setItem(key, value);
  } catch {
    // a refused write leaves the in-memory value in force
  }
}

export function removeKey(kind: StorageArea, key: string): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    // nothing to do
  }
}
