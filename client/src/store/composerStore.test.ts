/*
 * Exercises the composer store through both of its faces: the port handed to the realtime layer
 * and the store's own actions. Each case makes a fresh store, so no text or picker state passes
 * between cases. Writes through one face are read through the other, which shows that the port
 * holds no copy of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@vesk/protocol';
import { composerPort, createComposerStore } from './composerStore';

const message = (extra: Partial<Message> = {}): Message => ({
  id: 'm1',
  fromId: 'ann',
  text: 'original',
  type: 'text',
  status: 'sent',
  timestamp: 0,
  ...extra,
});

describe('composer state', () => {
  it('offers the realtime layer its port, and ending an edit empties the text', () => {
    const store = createComposerStore();
    const port = composerPort(store);
    port.setText('draft');
    port.setEditing(message());
    store.getState().setPickerOpen(true);
    port.closePicker();
    expect(store.getState().pickerOpen).toBe(false);
    expect(port.getText()).toBe('draft');
    store.getState().cancelEditing();
    expect(port.getEditing()).toBeNull();
    expect(port.getText()).toBe('');
  });

  it('tells a text subscriber of each change of the text only, until it unsubscribes', () => {
    const store = createComposerStore();
    const port = composerPort(store);
    const seen: string[] = [];
    const stop = port.subscribeText((text) => seen.push(text));
    port.setText('h');
    port.setReplyTarget(message());
    store.getState().setPickerOpen(true);
    // The same text again still makes a new state object and wakes the store's subscribers; only
    // the comparison with the previous text keeps a second 'h' out of the list.
    port.setText('h');
    port.setText('hi');
    // Reset takes the text from 'hi' to '', which counts as a change and gives the last entry.
    port.reset();
    stop();
    port.setText('after');
    expect(seen).toEqual(['h', 'hi', '']);
  });

  it('forgets text, reply, edit and the open picker on reset, keeping the picker tab', () => {
    const store = createComposerStore();
    // This snapshot serves for calling actions only. Its values stay as they were at creation, so
    // the result is read from a new getState() below.
    const state = store.getState();
    state.setText('half-written');
    state.setReplyTarget(message());
    state.setEditing(message({ id: 'm2' }));
    state.setPickerOpen(true);
    state.setPickerTab('sticker');
    store.getState().reset();
    const { text, replyTarget, editing, pickerOpen, pickerTab } = store.getState();
    expect({ text, replyTarget, editing, pickerOpen, pickerTab }).toEqual({
      text: '',
      replyTarget: null,
      editing: null,
      pickerOpen: false,
      pickerTab: 'sticker',
    });
  });
});
