/*
 * Checks how pages of history are joined to the messages already loaded for a chat. Messages are
 * built from number ranges in which the id and the timestamp carry the same number, so a gap, a
 * double or a wrong order shows directly in the list of ids.
 */
import type { Message } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { mergeAround, mergeNewerPage, mergeNewest, mergeOlderPage } from './historyPages';

const msg = (id: string, timestamp: number): Message => ({
  id,
  fromId: 'a',
  text: id,
  type: 'text',
  timestamp,
  status: 'sent',
});
/**
 * Both ends are included: run(5, 7) gives m5, m6 and m7 with timestamps 5, 6 and 7.
 */
const run = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(`m${from + i}`, from + i));
const ids = (list: readonly Message[]) => list.map((m) => m.id);
/**
 * Its late timestamp matches its place at the end, behind every stored message.
 */
const pending = msg('opt_1', 999);

describe('joining history pages to the loaded messages', () => {
  it('puts older pages in front and newer ones before the pending copies, without doubles', () => {
    const loaded = [...run(10, 14), pending];
    // The page's m10 is already loaded and is filtered out, leaving m5 to m9 to go in front of m10
    // to m14.
    expect(ids(mergeOlderPage(loaded, run(5, 10)))).toEqual([...ids(run(5, 14)), 'opt_1']);
    expect(ids(mergeNewerPage(loaded, run(14, 16)))).toEqual([...ids(run(10, 16)), 'opt_1']);
    // Rows already shown keep their objects, so they are not drawn again.
    expect(mergeOlderPage(loaded, run(8, 10))[2]).toBe(loaded[0]);
  });

  it.each([
    [
      'overlapping, more on the server: loaded older rows stay',
      run(1, 10),
      run(6, 12),
      true,
      ids(run(1, 12)),
    ],
    ['the whole chat: the answer is the chat', run(1, 10), run(6, 12), false, ids(run(6, 12))],
    ['no overlap (a gap): the answer replaces', run(1, 4), run(6, 12), true, ids(run(6, 12))],
    [
      'a loaded row the server no longer has is dropped',
      run(1, 10),
      [...run(6, 7), ...run(9, 12)],
      true,
      ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm9', 'm10', 'm11', 'm12'],
    ],
  ])('newest messages, %s', (_case, loaded, history, hasMore, expected) => {
    // In the dropped-row case the overlap starts at m6, so only m1 to m5 are kept from the loaded
    // list. The rest comes from the answer, and m8 disappears because the answer lacks it.
    expect(ids(mergeNewest(loaded, history, hasMore))).toEqual(expected);
  });

  it('joins a window that overlaps in time order and lets one that does not stand alone', () => {
    // m10 to m12 are in both lists. The union first holds m10 to m20 and then m5 to m9, so it
    // needs the sort by timestamp; the pending copy is appended after sorting.
    expect(mergeAround([...run(10, 20), pending], run(5, 12))).toEqual({
      messages: [...run(5, 20), pending],
      joined: true,
    });
    expect(mergeAround(run(100, 120), run(5, 12))).toEqual({ messages: run(5, 12), joined: false });
  });
});
