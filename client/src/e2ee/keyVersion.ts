// A counter that moves whenever the keys this device may open messages with change (another account,
// keys linked, restored or made). Free of the cipher, so screens can listen without loading it, and
// draw again what an earlier key set could not open.
const listeners = new Set<() => void>();
let version = 0;

export function keyVersion(): number {
  return version;
}

export function subscribeKeyVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function bumpKeyVersion(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}
