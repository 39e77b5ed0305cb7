import { useMemo, useState } from 'react';
import {
  createComposerStore,
  useComposerState,
  type ComposerState,
  type ComposerStore,
} from '../../chat/composer/composerStore';
import type { RealtimeComposerBinding } from './useRealtime';

export interface ComposerControls {
  store: ComposerStore;
  state: ComposerState;
  /** What the realtime layer reads and writes of the composer. */
  binding: RealtimeComposerBinding;
}

/** The composer's state, held for the life of the main screen. */
export function useComposer(): ComposerControls {
  const [store] = useState(createComposerStore);
  const state = useComposerState(store);
  const binding = useMemo<RealtimeComposerBinding>(
    () => ({
      text: state.text,
      setText: state.setText,
      replyTarget: state.replyTarget,
      setReplyTarget: state.setReplyTarget,
      editing: state.editing,
      setEditing: state.setEditing,
      closePicker: () => state.setPickerOpen(false),
    }),
    [state],
  );
  return { store, state, binding };
}
