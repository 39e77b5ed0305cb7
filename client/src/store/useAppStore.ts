import { useStore } from 'zustand';
import { appStore, type AppStoreState } from './appStore';
import type { KnownChats, ResolvedChat } from './chatResolver';
import { composerStore, type ComposerState, type ComposerStore } from './composerStore';
import type { User } from '@vesk/protocol';
import { selectChatDirectory, selectKnownUsers, selectOpenChat, selectPostingRestricted } from './selectors';

/**
 * Reads the application store from a component and redraws when the selected value changes.
 * A selector that builds a new object or list on every call needs `useShallow` from zustand.
 */
export function useAppStore<T>(selector: (state: AppStoreState) => T): T {
  return useStore(appStore, selector);
}

/** The signed-in user and the lists chat ids are looked up in. */
export const useChatDirectory = (): KnownChats => useAppStore(selectChatDirectory);

/** Everyone known but the signed-in user, one record each (the fresher where both lists have them). */
export const useKnownUsers = (): User[] => useAppStore(selectKnownUsers);

/** The open chat, resolved once for every view that shows it. */
export const useOpenChat = (): ResolvedChat | undefined => useAppStore(selectOpenChat);

/** Whether the signed-in user may only read the open chat (a channel or broadcast group). */
export const usePostingRestricted = (): boolean => useAppStore(selectPostingRestricted);

/** The composer's state, redrawn on every change of it. */
export function useComposerState(store: ComposerStore = composerStore): ComposerState {
  return useStore(store);
}
