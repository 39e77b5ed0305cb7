// Messages written while the socket was down, replayed in queuing order on the next connection.
//
// An action id is the decimal text of the milliseconds of queuing. Two actions queued within one
// millisecond would share that id and the later would overwrite the earlier, losing a message; so
// the second and later ones in a millisecond get a fixed-width suffix ("1700000000000-0001"). The
// suffix sorts after the bare time and before the next millisecond, so key order stays queuing order.

import type { MessageSendPayload } from '@vesk/protocol';
import { LOG_TAG, currentCacheUser, initDB, scopedId, unscopedId, userKeyRange, userPrefix } from './cacheDb';
import type { SyncAction } from './cacheDb';

/** What a caller hands to the queue; the id is made here when none is given. */
export interface NewSyncAction {
  id?: string;
  type: string;
  payload: MessageSendPayload;
}

const SUFFIX_WIDTH = 4;
const SUFFIX_LIMIT = 10 ** SUFFIX_WIDTH;

function withSuffix(base: string, n: number): string {
  return `${base}-${String(n).padStart(SUFFIX_WIDTH, '0')}`;
}

let lastMs = -1;
let lastSeq = 0;

/**
 * A fresh action id, unique in this process and increasing with every call, even within one
 * millisecond or when the clock steps back.
 */
export function newSyncActionId(now: number = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    lastSeq = 0;
    return String(now);
  }
  lastSeq += 1;
  if (lastSeq >= SUFFIX_LIMIT) {
    lastMs += 1;
    lastSeq = 0;
    return String(lastMs);
  }
  return withSuffix(String(lastMs), lastSeq);
}

/**
 * Queues an action under an id no other queued action of this user holds (an id already taken, by
 * another window or a caller's own millisecond id, gets the next free suffix). Gives the id used,
 * or none when the queue could not be written.
 */
export async function queueSyncAction(action: NewSyncAction): Promise<string | null> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    const tx = db.transaction('syncQueue', 'readwrite');
    const base = action.id ? unscopedId(userId, action.id) : newSyncActionId();
    let id = base;
    for (let n = 1; (await tx.store.getKey(scopedId(userId, id))) !== undefined; n += 1) {
      id = withSuffix(base, n);
    }
    const record: SyncAction = {
      id: scopedId(userId, id),
      type: action.type,
      payload: action.payload,
      userId,
      timestamp: Date.now(),
    };
    await tx.store.add(record);
    await tx.done;
    return id;
  } catch (error) {
    console.error(`${LOG_TAG} Failed to queue offline action:`, error);
    return null;
  }
}

/** The current user's queued actions, oldest first, with unscoped ids. */
export async function getSyncQueue(): Promise<SyncAction[]> {
  try {
    const userId = currentCacheUser();
    const db = await initDB();
    const records = await db.getAll('syncQueue', userKeyRange(userId));
    return records
      .filter((record) => record.userId === userId)
      .map((record) => ({ ...record, id: unscopedId(userId, record.id) }));
  } catch {
    return [];
  }
}

/** Accepts the id as `getSyncQueue` gave it or already scoped. */
export async function clearSyncAction(id: string): Promise<void> {
  try {
    const userId = currentCacheUser();
    const key = id.startsWith(userPrefix(userId)) ? id : scopedId(userId, id);
    const db = await initDB();
    await db.delete('syncQueue', key);
  } catch {
    // Left in the queue; the replay deletes it next time.
  }
}
