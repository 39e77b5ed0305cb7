import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { Message } from '@vesk/protocol';
import type { ComposerPort } from '../../realtime/ports';
import type { PickerTab } from './composerRules';

export interface ComposerState {
  text: string;
  pickerOpen: boolean;
  /** Kept across openings and chats for the rest of the run. */
  pickerTab: PickerTab;
  replyTarget: Message | null;
  editing: Message | null;
  setText(text: string): void;
  setPickerOpen(open: boolean): void;
  setPickerTab(tab: PickerTab): void;
  setReplyTarget(message: Message | null): void;
  setEditing(message: Message | null): void;
  /** Leaves edit mode and empties the text. */
  cancelEditing(): void;
  /** Sign-out: nothing typed, quoted or edited by one account is left for the next. */
  reset(): void;
}

export type ComposerStore = StoreApi<ComposerState>;

/** The composer's state as the main screen holds it, shared with the realtime layer through `composerPort`. */
export function createComposerStore(): ComposerStore {
  return createStore<ComposerState>()((set) => ({
    text: '',
    pickerOpen: false,
    pickerTab: 'emoji',
    replyTarget: null,
    editing: null,
    setText: (text) => set({ text }),
    setPickerOpen: (pickerOpen) => set({ pickerOpen }),
    setPickerTab: (pickerTab) => set({ pickerTab }),
    setReplyTarget: (replyTarget) => set({ replyTarget }),
    setEditing: (editing) => set({ editing }),
    cancelEditing: () => set({ editing: null, text: '' }),
    // The chosen picker tab is a preference of the run and stays.
    reset: () => set({ text: '', pickerOpen: false, replyTarget: null, editing: null }),
  }));
}

export function composerPort(store: ComposerStore): ComposerPort {
  return {
    getText: () => store.getState().text,
    setText: (text) => store.getState().setText(text),
    getReplyTarget: () => store.getState().replyTarget,
    setReplyTarget: (message) => store.getState().setReplyTarget(message),
    getEditing: () => store.getState().editing,
    setEditing: (message) => store.getState().setEditing(message),
    closePicker: () => store.getState().setPickerOpen(false),
  };
}

export function useComposerState(store: ComposerStore): ComposerState {
  return useStore(store);
}
