/*
 * Checks the stored call list by handing an in-memory store to both the reader and the adder, so
 * the default persistent store stays out of play. Saved data is either placed in that store as raw
 * text or written by addCallLogEntry, then read back as a list or as JSON. Dates are passed in,
 * which makes the ids and time texts predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  addCallLogEntry,
  CALL_LOG_KEY,
  CALL_LOG_LIMIT,
  callLogStatusWord,
  callLogTime,
  callLogTypeWord,
  readCallLog,
  SEED_ENTRY,
  type KeyValueStore,
} from './callLog';

/**
 * `data` is the live copy the store works on, so a test can inspect the raw text written. A key
 * without a value reads as null, which readCallLog takes as nothing stored.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, read: (key) => data[key] ?? null, write: (key, value) => void (data[key] = value) };
}

describe('the call log', () => {
  it('starts with the seed entry alone and writes nothing until a real call', () => {
    const store = memoryStore();
    expect(readCallLog(store)).toEqual([
      { id: '1', name: 'Система ИИ', type: 'audio', status: 'incoming', time: 'Сегодня, 14:20' },
    ]);
    expect(store.data).toEqual({});
  });

  it('puts a new call first, keeps the seed below it and stores both', () => {
    const store = memoryStore();
    const when = new Date(2026, 0, 5, 9, 7);
    const list = addCallLogEntry(
      readCallLog(store),
      { name: 'anna', type: 'video', status: 'outgoing' },
      when,
      store,
    );
    expect(list).toEqual([
      {
        id: String(when.getTime()),
        name: 'anna',
        type: 'video',
        status: 'outgoing',
        time: callLogTime(when),
      },
      SEED_ENTRY,
    ]);
    expect(JSON.parse(store.data[CALL_LOG_KEY])).toEqual(list);
    expect(readCallLog(store)).toEqual(list);
  });

  it('fixes the time text when the entry is made: "Сегодня, " and a two-digit hour and minute', () => {
    // The locale is pinned because a device's own format may use a 12-hour clock.
    expect(callLogTime(new Date(2026, 0, 5, 9, 7), 'ru-RU')).toBe('Сегодня, 09:07');
    expect(callLogTime(new Date(2026, 0, 5, 23, 59), 'ru-RU')).toBe('Сегодня, 23:59');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"1"}'],
    ['a number', '42'],
  ])('a stored value that is %s reads as the seed', (_label, text) => {
    // '{oops' makes JSON.parse throw; the other two texts parse but fail the array check.
    expect(readCallLog(memoryStore({ [CALL_LOG_KEY]: text }))).toEqual([SEED_ENTRY]);
  });

  it('drops stored rows of the wrong shape and keeps the good ones in order', () => {
    const good = { id: '5', name: 'boris', type: 'audio', status: 'missed', time: 'Сегодня, 10:00' };
    // Row one fails on its numeric id, null on the object check and 'fax' on the type, so two of
    // five rows survive.
    const text = JSON.stringify([{ id: 3 }, good, null, { ...good, type: 'fax' }, { ...good, id: '6' }]);
    expect(readCallLog(memoryStore({ [CALL_LOG_KEY]: text }))).toEqual([good, { ...good, id: '6' }]);
  });

  it('keeps at most the newest entries, however often someone rings', () => {
    const store = memoryStore();
    let list = readCallLog(store);
    // 1005 calls land on top of the seed: n1004 ends up first, while the seed and n0 to n4 fall
    // off the end.
    for (let i = 0; i < CALL_LOG_LIMIT + 5; i += 1) {
      list = addCallLogEntry(list, { name: `n${i}`, type: 'audio', status: 'incoming' }, new Date(i), store);
    }
    expect(list).toHaveLength(CALL_LOG_LIMIT);
    expect(list[0].name).toBe(`n${CALL_LOG_LIMIT + 4}`);
    expect(JSON.parse(store.data[CALL_LOG_KEY])).toHaveLength(CALL_LOG_LIMIT);
  });

  it('names the status and the type of each row', () => {
    expect(['incoming', 'missed', 'outgoing'].map((s) => callLogStatusWord(s as 'incoming'))).toEqual([
      'Входящий',
      'Пропущенный',
      'Исходящий',
    ]);
    expect([callLogTypeWord('video'), callLogTypeWord('audio')]).toEqual(['Видео', 'Аудио']);
  });
});
