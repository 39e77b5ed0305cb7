/*
 * Checks how a pin, archive or mute change becomes a full chat state and which events reach the
 * server. buildChatState is tested as a plain merge of change, old state and defaults,
 * updateChatPreferences through injected store and emit callbacks, and the toggles as makers of
 * the change object. The fixed NOW makes the time stamps exact.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatState } from '@vesk/protocol';
import {
  buildChatState,
  toggleArchive,
  toggleMute,
  togglePin,
  updateChatPreferences,
} from './chatPreferences';
import { chatState } from './testFixtures';

const NOW = Date.parse('2024-05-01T12:00:00.000Z');

describe('updateChatPreferences', () => {
  it('builds a complete local state for a chat that had none', () => {
    // With no existing state each field outside the change must get a default, because the store
    // receives a whole state and not a patch. The id is a local one until there is a server state
    // to take it from.
    expect(
      buildChatState(
        { chatId: 'g1', chatType: 'group' },
        null,
        { pinned: true },
        'me',
        '2024-05-01T12:00:00.000Z',
      ),
    ).toEqual({
      id: 'local-group-g1',
      userId: 'me',
      chatId: 'g1',
      chatType: 'group',
      unread: 0,
      pinned: true,
      archived: false,
      mutedUntil: null,
      lastReadAt: null,
      updatedAt: '2024-05-01T12:00:00.000Z',
    });
  });

  it('keeps existing fields the change does not hold, and a held null unmutes', () => {
    const existing = chatState('direct', 'ann', {
      id: 'srv-1',
      unread: 4,
      pinned: true,
      archived: true,
      mutedUntil: '2099-01-01T00:00:00.000Z',
      lastReadAt: '2024-01-01T00:00:00.000Z',
    });
    const ref = { chatId: 'ann', chatType: 'direct' as const };
    // The 'now' string is never parsed; buildChatState copies it to updatedAt as given.
    expect(buildChatState(ref, existing, { archived: false }, 'me', 'now')).toMatchObject({
      id: 'srv-1',
      unread: 4,
      pinned: true,
      archived: false,
      mutedUntil: '2099-01-01T00:00:00.000Z',
      lastReadAt: '2024-01-01T00:00:00.000Z',
    });
    // A null must win over the old 2099 date. That is why the code tests whether the key is
    // present: a plain ?? would skip the null and leave the chat muted.
    expect(buildChatState(ref, existing, { mutedUntil: null }, 'me', 'now').mutedUntil).toBeNull();
  });

  it.each<[string, Parameters<typeof updateChatPreferences>[1], [string, object][]]>([
    ['pin', { pinned: true }, [['chat:pin', { chatId: 'c1', chatType: 'channel', pinned: true }]]],
    [
      'archive',
      { archived: false },
      [['chat:archive', { chatId: 'c1', chatType: 'channel', archived: false }]],
    ],
    [
      'unmute',
      { mutedUntil: null },
      [['chat:mute', { chatId: 'c1', chatType: 'channel', mutedUntil: null }]],
    ],
  ])('%s stores the state first, then emits', (_name, change, expected) => {
    // Both callbacks write to one log, so the order between them can be compared, which separate
    // lists could not show.
    const calls: string[] = [];
    const emitted: [string, object][] = [];
    updateChatPreferences({ chatId: 'c1', chatType: 'channel' }, change, {
      userId: 'me',
      existing: null,
      now: () => NOW,
      updateChatState: (state: ChatState) => {
        calls.push('store');
        expect(state.updatedAt).toBe('2024-05-01T12:00:00.000Z');
      },
      emit: (event, payload) => {
        calls.push('emit');
        emitted.push([event, payload]);
      },
    });
    expect(calls).toEqual(['store', 'emit']);
    expect(emitted).toEqual(expected);
  });

  it('makes the row buttons toggle', () => {
    const pinned = chatState('group', 'g', { pinned: true, archived: true });
    expect(togglePin(pinned)).toEqual({ pinned: false });
    expect(togglePin(null)).toEqual({ pinned: true });
    expect(toggleArchive(pinned)).toEqual({ archived: false });
    expect(toggleArchive(null)).toEqual({ archived: true });
    expect(toggleMute(true, NOW)).toEqual({ mutedUntil: null });
    // One hour after NOW: 12:00 plus 3,600,000 ms gives 13:00.
    expect(toggleMute(false, NOW)).toEqual({ mutedUntil: '2024-05-01T13:00:00.000Z' });
    const emit = vi.fn();
    // An empty change still stores a state with a new updatedAt, but holds no field to send, so no
    // event goes out.
    updateChatPreferences(
      { chatId: 'g', chatType: 'group' },
      {},
      { userId: 'me', existing: null, updateChatState: vi.fn(), emit },
    );
    expect(emit).not.toHaveBeenCalled();
  });
});
