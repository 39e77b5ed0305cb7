// How much of a history one answer carries: the newest `limit` rows whose stored content, in UTF-8
// bytes, adds up to at most `maxBytes`; the newest row is always included. A paging cursor belongs here.
export interface HistoryWindow {
  limit: number;
  maxBytes: number;
}

/** What a record carries beyond its stored content: ids, times, the author's record, reactions. */
export const RECORD_OVERHEAD_BYTES = 1024;

/** The `seq` of the oldest row inside the window, given the rows' sizes newest first; null when none. */
export function oldestInWindow(
  newestFirst: readonly { seq: number; size: number | bigint | null }[],
  window: HistoryWindow,
): number | null {
  if (newestFirst.length === 0) return null;
  let total = 0;
  let oldest = newestFirst[0].seq;
  for (const [i, row] of newestFirst.entries()) {
    total += Number(row.size ?? 0) + RECORD_OVERHEAD_BYTES;
    if (i > 0 && total > window.maxBytes) break;
    oldest = row.seq;
  }
  return oldest;
}
