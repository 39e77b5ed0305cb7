// Search over messages: the device index of direct texts, fed from the store, and the shape of a
// match. One index per signed-in user, started by the frame.

import type { AppStore } from '../store/appStore';
import { startDirectIndexer, type DirectIndexer } from './directIndexer';
import { fromDeviceHit, type MessageHit } from './messageHits';
import { DEVICE_SEARCH_LIMIT } from './terms';

export * from './messageHits';

/** Sign-out: the user's index and its key go (the index's chunk is loaded for it if need be). */
export async function clearDeviceIndex(userId: string): Promise<void> {
  try {
    const index = await import('./deviceIndex');
    await index.clearDeviceIndex(userId);
  } catch (error) {
    console.warn('[SEARCH] The device index could not be removed:', error);
  }
}

let running: DirectIndexer | null = null;

/** Starts indexing the store's direct texts; the answer stops it. */
export function startDeviceSearch(store: Pick<AppStore, 'getState' | 'subscribe'>): () => void {
  running?.stop();
  const indexer = startDirectIndexer({ store, loadCipher: () => import('../e2ee') });
  running = indexer;
  return () => {
    indexer.stop();
    if (running === indexer) running = null;
  };
}

/** Direct texts on this device matching the query, newest first. */
export function searchDevice(query: string, chatId?: string, limit = DEVICE_SEARCH_LIMIT): MessageHit[] {
  return (running?.current()?.search(query, chatId, limit) ?? []).map(fromDeviceHit);
}
