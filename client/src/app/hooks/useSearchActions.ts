// One search for the chat list and the open chat: group and channel texts on the server, direct
// texts in the device index; a match opens its chat and is brought into view.

import { useMemo } from 'react';
import { combineHits, fromServerHit, searchDevice, type MessageHit } from '../../search';
import { appStore } from '../../store';
import { openChat } from '../../store/actions';
import type { UseRealtimeResult } from './useRealtime';

export interface SearchActions {
  searchMessages(query: string, chatId?: string): Promise<MessageHit[]>;
  showHit(hit: MessageHit): void;
}

/** Hidden chats and what the user cleared never come back through search. */
function stillShown(hit: MessageHit): boolean {
  const { hiddenChats, chatClearedAt } = appStore.getState();
  if (hiddenChats[hit.chatId]) return false;
  const cut = chatClearedAt[hit.chatId] ?? 0;
  return cut === 0 || hit.timestamp > cut;
}

export function useSearchActions(
  realtime: Pick<UseRealtimeResult, 'searchOnServer' | 'showMessage'>,
): SearchActions {
  const { searchOnServer, showMessage } = realtime;
  return useMemo<SearchActions>(
    () => ({
      async searchMessages(query, chatId) {
        const { groups, channels } = appStore.getState();
        const onServer = chatId === undefined || [...groups, ...channels].some((c) => c.id === chatId);
        const [server, device] = await Promise.all([
          onServer ? searchOnServer(query, chatId) : Promise.resolve([]),
          chatId === undefined || !onServer
            ? Promise.resolve(searchDevice(query, chatId))
            : Promise.resolve([]),
        ]);
        return combineHits(server.map(fromServerHit), device).filter(stillShown);
      },
      showHit(hit) {
        openChat(hit.chatId);
        if (hit.chatType === 'channel') appStore.getState().focusMessage(hit.chatId, hit.id);
        else showMessage(hit.chatId, hit.id);
      },
    }),
    [searchOnServer, showMessage],
  );
}
