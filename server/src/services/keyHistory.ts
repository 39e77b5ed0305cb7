// The public keys an account has published, newest first. Peers read an old message with the key the
// sender held when writing it, so a key is never dropped for being replaced, only when the list is full.
import type { PublicKeyEntry } from '@vesk/protocol';

/**
 * Every user record carries the list, so it is bounded: a person who resets the keys this often has
 * long lost the oldest conversations on every device anyway.
 */
export const KEY_HISTORY_MAX = 32;

function isEntry(value: unknown): value is PublicKeyEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.key === 'string' && entry.key !== '' && typeof entry.since === 'string';
}

/** The stored JSON list; anything unreadable counts as no history. */
export function parseKeyHistory(stored: string | null | undefined): PublicKeyEntry[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter(isEntry).map(({ key, since }) => ({ key, since })) : [];
  } catch {
    return [];
  }
}

/**
 * The list after `key` is published at `since`. Publishing the current key again changes nothing; an
 * earlier key published again becomes current from now, and its older entry goes.
 */
export function withPublishedKey(
  history: readonly PublicKeyEntry[],
  key: string,
  since: string,
): PublicKeyEntry[] {
  if (history[0]?.key === key) return [...history];
  const rest = history.filter((entry) => entry.key !== key);
  return [{ key, since }, ...rest].slice(0, KEY_HISTORY_MAX);
}

/** The history of a row whose current key predates the list (or was written around it). */
export function historyOfRow(row: {
  public_key: string | null;
  public_keys: string;
  created_at: string;
}): PublicKeyEntry[] {
  const history = parseKeyHistory(row.public_keys);
  if (!row.public_key || history[0]?.key === row.public_key) return history;
  return withPublishedKey(history, row.public_key, history[0]?.since ?? row.created_at);
}
