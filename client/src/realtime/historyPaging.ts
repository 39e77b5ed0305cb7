// Asking for more of a chat's history: the page older than the oldest loaded message when the reader
// reaches the top, the page newer than the newest after a jump into the past, and a window around a
// message to bring into view. Answers are joined in by the history handler.

import { newestStoredId, oldestStoredId } from '../store/historyPages';
import type { RealtimeSocket } from './socket';
import type { RealtimeStore } from './ports';

export const HISTORY_PAGE_SIZE = 50;
export const AROUND_PAGE_SIZE = 60;
/** A page not answered by then (its cursor was deleted meanwhile, the link dropped) may be asked again. */
export const PAGE_TIMEOUT_MS = 10_000;

export interface HistoryPagingDeps {
  store: RealtimeStore;
  socket: Pick<RealtimeSocket, 'connected' | 'emit'>;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export interface HistoryPager {
  loadOlder(chatId: string): boolean;
  loadNewer(chatId: string): boolean;
  /** Back to the newest messages after a jump into the past. */
  loadNewest(chatId: string): void;
  /** Brings the message into view: at once when loaded, else after its window has arrived. */
  showMessage(chatId: string, messageId: string): void;
}

export function createHistoryPager(deps: HistoryPagingDeps): HistoryPager {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const messagesOf = (chatId: string) => deps.store.getState().chats[chatId]?.messages ?? [];

  const ask = (chatId: string, direction: 'older' | 'newer', cursor: string | undefined): boolean => {
    const state = deps.store.getState();
    const paging = state.historyPaging[chatId];
    if (!deps.socket.connected || !paging || paging.loading || !cursor) return false;
    if (direction === 'older' ? !paging.hasMore : !paging.hasNewer) return false;
    state.setHistoryPaging(chatId, { loading: direction });
    deps.socket.emit('message:history', {
      chatId,
      ...(direction === 'older' ? { before: cursor } : { after: cursor }),
      limit: HISTORY_PAGE_SIZE,
    });
    setTimer(() => {
      if (deps.store.getState().historyPaging[chatId]?.loading === direction)
        deps.store.getState().setHistoryPaging(chatId, { loading: null });
    }, PAGE_TIMEOUT_MS);
    return true;
  };

  return {
    loadOlder: (chatId) => ask(chatId, 'older', oldestStoredId(messagesOf(chatId))),
    loadNewer: (chatId) => ask(chatId, 'newer', newestStoredId(messagesOf(chatId))),
    loadNewest(chatId) {
      if (deps.socket.connected) deps.socket.emit('message:history', { chatId });
    },
    showMessage(chatId, messageId) {
      const state = deps.store.getState();
      state.focusMessage(chatId, messageId);
      if (messagesOf(chatId).some((m) => m.id === messageId) || !deps.socket.connected) return;
      deps.socket.emit('message:history', { chatId, around: messageId, limit: AROUND_PAGE_SIZE });
    },
  };
}
