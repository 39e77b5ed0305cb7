/*
 * Checks the two maps behind the live chat indicators: who is typing, and who takes part in a
 * group call. The update functions are called directly, each result being fed into the next call,
 * while the stores are checked through their subscribers. Both maps drop a group once nobody is
 * left in it, except for a call the user has just joined. The typing tests run on a fake clock
 * starting at 0, so ages can be read straight from the time advanced.
 */
import type { GroupCallParticipant } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyJoined, applyState, createParticipantsStore, removeGroup } from './groupCallParticipants';
import { user } from './testing/fakes';
import { applyTypingUpdate, createTypingStore, TYPING_SWEEP_MS } from './typingMap';

const typing = (chatId: string, userId: string, isTyping: boolean) => ({
  chatId,
  userId,
  userName: userId,
  isTyping,
});

describe('typing map', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('adds, refreshes in place and removes entries; stopping an unknown user changes nothing', () => {
    let map = applyTypingUpdate({}, typing('g1', 'ann', true), 1);
    map = applyTypingUpdate(map, typing('g1', 'bob', true), 2);
    map = applyTypingUpdate(map, typing('g1', 'ann', true), 3);
    expect(Object.keys(map.g1)).toEqual(['ann', 'bob']);
    expect(map.g1.ann.timestamp).toBe(3);
    // The check is for the same object, not an equal one, because a store treats an identical
    // value as no change and notifies nobody.
    expect(applyTypingUpdate(map, typing('g1', 'zed', false), 4)).toBe(map);
    map = applyTypingUpdate(map, typing('g1', 'ann', false), 5);
    map = applyTypingUpdate(map, typing('g1', 'bob', false), 6);
    expect(map).toEqual({});
  });

  it('an entry expires on the sweep after 5 s without refresh, and its chat with it', () => {
    // Date.now is looked up here, after the fake clock was installed, so the store and the sweep
    // timer share one time.
    const store = createTypingStore(Date.now);
    const stop = store.startSweep();
    const seen = vi.fn();
    store.subscribe(seen);
    store.apply(typing('g1', 'ann', true));
    vi.advanceTimersByTime(3 * TYPING_SWEEP_MS); // 6 s: no longer fresh
    expect(store.get()).toEqual({});

    store.apply(typing('g1', 'bob', true)); // at 6 s
    vi.advanceTimersByTime(2 * TYPING_SWEEP_MS); // sweep at 10 s: 4 s old, kept
    expect(Object.keys(store.get())).toEqual(['g1']);
    vi.advanceTimersByTime(TYPING_SWEEP_MS); // 12 s: 6 s old
    expect(store.get()).toEqual({});
    expect(seen).toHaveBeenCalledTimes(4); // two additions, two expiries; idle sweeps notify nobody
    stop();
  });
});

describe('group-call participants map', () => {
  const someone: GroupCallParticipant = { userId: 'bob', muted: false, user: user('bob') };

  it('keeps the own join even when empty; a state with an empty list or an end removes the group', () => {
    // An own join with no other participants must still leave a key behind, here g1 with an empty
    // list.
    let map = applyJoined({}, 'g1', []);
    expect(map).toEqual({ g1: [] });
    map = applyState(map, 'g2', [someone]);
    expect(map.g2).toEqual([someone]);
    map = applyState(map, 'g2', []);
    map = applyState(map, 'g1', undefined);
    expect(map).toEqual({});
    map = applyJoined(map, 'g3', [someone]);
    expect(removeGroup(map, 'g3')).toEqual({});
  });

  it('clearing an empty map notifies nobody', () => {
    const store = createParticipantsStore();
    const seen = vi.fn();
    store.subscribe(seen);
    store.clear();
    store.update((m) => applyJoined(m, 'g1', []));
    store.clear();
    // The two calls come from the join and the second clear; the first clear found nothing to
    // remove.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
