import { useSyncExternalStore } from 'react';

// The search text of the forward dialog stays for the whole run, so the next forward finds it again.
let search = '';
const listeners = new Set<() => void>();

export function getForwardSearch(): string {
  return search;
}

export function setForwardSearch(next: string): void {
  if (next === search) return;
  search = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useForwardSearch(): [string, (next: string) => void] {
  return [useSyncExternalStore(subscribe, getForwardSearch), setForwardSearch];
}
