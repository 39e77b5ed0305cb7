// The application-store writes views start. Views read through the hooks in './useAppStore' and
// write only through these; everything else reaches the store through the realtime layer.

import type { ChatState } from '@vesk/protocol';
import { appStore } from './appStore';

export function openChat(chatId: string): void {
  appStore.getState().setActiveChat(chatId);
}

export function closeChat(): void {
  appStore.getState().setActiveChat(null);
}

/** A chat's pin, archive or mute, shown at once while the server is told. */
export function saveChatState(state: ChatState): void {
  appStore.getState().updateChatState(state);
}
