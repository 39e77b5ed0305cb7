// How a page of history joins the messages already loaded for a chat. Loaded messages are always one
// unbroken stretch of the chat (plus optimistic copies at the end): a page that cannot be joined to
// it without a gap replaces it instead.

import type { Message } from '@vesk/protocol';
import { isOptimisticId } from './records';

function idsOf(list: readonly Message[]): Set<string> {
  return new Set(list.map((m) => m.id));
}

/** A page older than everything loaded goes in front; rows already loaded keep their objects. */
export function mergeOlderPage(current: readonly Message[], page: readonly Message[]): Message[] {
  const known = idsOf(current);
  return [...page.filter((m) => !known.has(m.id)), ...current];
}

/** A page newer than everything loaded (but older than the optimistic copies) goes after it. */
export function mergeNewerPage(current: readonly Message[], page: readonly Message[]): Message[] {
  const known = idsOf(current);
  const stored = current.filter((m) => !isOptimisticId(m.id));
  const pending = current.filter((m) => isOptimisticId(m.id));
  return [...stored, ...page.filter((m) => !known.has(m.id)), ...pending];
}

/**
 * The newest messages as the server has them. Loaded older messages stay in front when the answer
 * overlaps them and says more exist (so scrolling back is not lost by a reconnection); otherwise the
 * answer is the chat. Optimistic copies are left to the caller.
 */
export function mergeNewest(
  current: readonly Message[],
  history: readonly Message[],
  hasMore: boolean,
): Message[] {
  if (!hasMore || history.length === 0) return [...history];
  const stored = current.filter((m) => !isOptimisticId(m.id));
  const inHistory = idsOf(history);
  const at = stored.findIndex((m) => inHistory.has(m.id));
  if (at < 0) return [...history];
  const first = history[0].timestamp;
  // Rows between the answer's first message and the overlap that the server no longer has are gone.
  const older = stored.slice(0, at).filter((m) => !inHistory.has(m.id) && m.timestamp <= first);
  return [...older, ...history];
}

/**
 * A window around one message: joined with the loaded messages when the two overlap, otherwise it
 * stands alone (the caller then knows newer messages are missing).
 */
export function mergeAround(
  current: readonly Message[],
  window: readonly Message[],
): { messages: Message[]; joined: boolean } {
  const known = idsOf(current);
  if (!window.some((m) => known.has(m.id))) return { messages: [...window], joined: false };
  const fresh = new Map(window.map((m) => [m.id, m]));
  const stored = current.filter((m) => !isOptimisticId(m.id));
  const pending = current.filter((m) => isOptimisticId(m.id));
  const union = [...stored.map((m) => fresh.get(m.id) ?? m), ...window.filter((m) => !known.has(m.id))];
  const order = new Map(union.map((m, i) => [m.id, i]));
  union.sort((a, b) => a.timestamp - b.timestamp || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
  return { messages: [...union, ...pending], joined: true };
}

/** The cursor for the next older page: the oldest message the server knows. */
export function oldestStoredId(list: readonly Message[]): string | undefined {
  return list.find((m) => !isOptimisticId(m.id))?.id;
}

/** The cursor for the next newer page. */
export function newestStoredId(list: readonly Message[]): string | undefined {
  return list.findLast((m) => !isOptimisticId(m.id))?.id;
}
