/**
 * Milliseconds for client-made ids ("opt_" copies, queued actions). Two calls within the same
 * millisecond would otherwise get the same id, and the later record would silently replace the
 * earlier one in the store and in the offline queue; each call therefore gives a strictly larger
 * number, which keeps the ids in the order the actions were made.
 */
export function createIdClock(now: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}
