// Which keys to try for a message. An envelope names no key, so a reader tries the keys that were
// current when the message was written first, then the others; the first pair that opens it is
// remembered for that message.
import type { PublicKeyEntry } from '@vesk/protocol';
import type { HeldKey, KeyRing } from './accountKeys';

/**
 * The account's keys in the order to try them for a message written at `at` (ms): the one current at
 * that time, then the rest newest first. `current` (the record's `publicKey`) counts even when the
 * history does not list it.
 */
export function keysByTime(
  history: readonly PublicKeyEntry[] | undefined,
  current: string | null | undefined,
  at: number | undefined,
): string[] {
  const entries = [...(history ?? [])];
  if (current && !entries.some((e) => e.key === current)) entries.unshift({ key: current, since: '' });
  // A key without a time is the record's current one, newer than any listed; an unreadable time the oldest.
  const timeOf = (since: string) => {
    if (since === '') return Number.POSITIVE_INFINITY;
    const parsed = Date.parse(since);
    return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
  };
  const newestFirst = entries
    .map((e) => ({ key: e.key, since: timeOf(e.since) }))
    .sort((a, b) => (a.since === b.since ? 0 : b.since > a.since ? 1 : -1));
  const ordered: string[] = [];
  if (at !== undefined) {
    const then = newestFirst.find((e) => e.since <= at) ?? newestFirst.at(-1);
    if (then) ordered.push(then.key);
  }
  for (const e of newestFirst) if (!ordered.includes(e.key)) ordered.push(e.key);
  return ordered;
}

/** One way to open a part: the device's private key and the peer's public key. */
export interface KeyPairChoice {
  own: HeldKey;
  peerKey: string;
}

function ringInOrder(ring: KeyRing, ownKeys: readonly string[]): HeldKey[] {
  const rank = (k: HeldKey) => {
    const i = ownKeys.indexOf(k.publicKey);
    return i < 0 ? ownKeys.length : i;
  };
  return [...ring.keys].sort((a, b) => rank(a) - rank(b));
}

/**
 * The pairs to try, most likely first. For the own part `s` the sender agreed with its own public
 * key; for `r` with the other person's key of that time.
 */
export function candidatePairs(
  ring: KeyRing,
  part: 'r' | 's',
  ownKeys: readonly string[],
  peerKeys: readonly string[],
): KeyPairChoice[] {
  const pairs: KeyPairChoice[] = [];
  for (const own of ringInOrder(ring, ownKeys)) {
    const peers = part === 's' ? [own.publicKey, ...ownKeys.filter((k) => k !== own.publicKey)] : peerKeys;
    for (const peerKey of peers) pairs.push({ own, peerKey });
  }
  return pairs;
}

/** Remembers, per message, which pair opened it; bounded, the oldest entries go first. */
export class OpenedWith {
  private readonly entries = new Map<string, { own: string; peer: string }>();

  constructor(private readonly capacity = 5000) {}

  get(id: string): { own: string; peer: string } | undefined {
    return this.entries.get(id);
  }

  set(id: string, own: string, peer: string): void {
    this.entries.delete(id);
    this.entries.set(id, { own, peer });
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  /** The remembered pair first, when it is among the candidates. */
  order(id: string | undefined, pairs: KeyPairChoice[]): KeyPairChoice[] {
    const known = id === undefined ? undefined : this.entries.get(id);
    if (!known) return pairs;
    const hit = pairs.findIndex((p) => p.own.publicKey === known.own && p.peerKey === known.peer);
    return hit <= 0 ? pairs : [pairs[hit], ...pairs.slice(0, hit), ...pairs.slice(hit + 1)];
  }
}
