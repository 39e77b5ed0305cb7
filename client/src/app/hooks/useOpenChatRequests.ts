// A chat opened from outside the window: a click on a push notification (the page worker posts the
// chat's id, or opens a new window at "/?chat=ID").

import { useEffect } from 'react';
import { openChat } from '../../store/actions';

export const OPEN_CHAT_MESSAGE = 'vesk:open-chat';

export function useOpenChatRequests(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    const url = new URL(window.location.href);
    const asked = url.searchParams.get('chat');
    if (asked) {
      openChat(asked);
      url.searchParams.delete('chat');
      window.history.replaceState(null, '', url.pathname + url.search + url.hash);
    }
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    // Some shells hand in a page-worker object of their own that posts nothing.
    if (typeof worker?.addEventListener !== 'function') return;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; chatId?: unknown } | null;
      if (data?.type === OPEN_CHAT_MESSAGE && typeof data.chatId === 'string') openChat(data.chatId);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener?.('message', onMessage);
  }, [signedIn]);
}
