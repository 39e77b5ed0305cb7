// Asks the server to search the group and channel texts the user may open. One answer per query;
// an answer that never comes (offline, refused) gives no matches after a while.

import type { MessageSearchResultPayload, SearchHit } from '@vesk/protocol';
import type { RealtimeSocket } from './socket';

export const SEARCH_TIMEOUT_MS = 8000;

export function searchOnServer(
  socket: Pick<RealtimeSocket, 'connected' | 'emit' | 'on' | 'off'>,
  query: string,
  chatId?: string,
): Promise<SearchHit[]> {
  if (!socket.connected || query.trim() === '') return Promise.resolve([]);
  return new Promise((resolve) => {
    const done = (hits: SearchHit[]) => {
      clearTimeout(timer);
      socket.off('message:search:result', onResult);
      resolve(hits);
    };
    const onResult = (payload: MessageSearchResultPayload) => {
      if (payload?.query !== query || (payload.chatId ?? undefined) !== chatId) return;
      done(Array.isArray(payload.hits) ? payload.hits : []);
    };
    const timer = setTimeout(() => done([]), SEARCH_TIMEOUT_MS);
    socket.on('message:search:result', onResult);
    socket.emit('message:search', chatId ? { query, chatId } : { query });
  });
}
