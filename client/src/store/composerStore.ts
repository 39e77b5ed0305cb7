// The composer's state: what is typed, quoted and edited in the open chat, and the picker. One store
// for the run, made beside the application store; the realtime layer reads and writes it through
// `composerPort`, and the composer view renders it.

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Message } from '@vesk/protocol';

export type PickerTab = 'emoji' | 'sticker' | 'voice';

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

/** What the realtime layer reads and writes of the composer; reads see every write at once. */
export interface ComposerPort {
  getText(): string;
  setText(text: string): void;
  getReplyTarget(): Message | null;
  setReplyTarget(message: Message | null): void;
  getEditing(): Message | null;
  setEditing(message: Message | null): void;
  /** Closes the emoji / sticker picker after a sticker is sent. */
  closePicker(): void;
  /** Drops what was typed, quoted and edited (the account changed). */
  reset(): void;
  /** Calls back with the text after each change of it; gives the removal. */
  subscribeText(listener: (text: string) => void): () => void;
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
    reset: () => store.getState().reset(),
    subscribeText: (listener) =>
      store.subscribe((state, previous) => {
        if (state.text !== previous.text) listener(state.text);
      }),
  };
}

/** The composer of the application. */
export const composerStore: ComposerStore = createComposerStore();
