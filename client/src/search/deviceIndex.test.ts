/*
 * Runs the device index against an in-memory IndexedDB: how texts match and are ordered, how they
 * are replaced and removed, the sealed round trip through storage, and deletion at sign-out. The
 * first two cases use a user id each, so their records stay apart in the one database they share.
 * The last case needs no storage and calls highlightParts directly.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeAll, describe, expect, it } from 'vitest';
import { clearDeviceIndex, openDeviceIndex, SEARCH_DB_NAME, type IndexedText } from './deviceIndex';
import { highlightParts } from './messageHits';

beforeAll(() => {
  // Set once and not per test: deviceIndex.ts keeps its opened database for the life of the
  // module, so a later factory would give openDB below an empty database.
  globalThis.indexedDB = new IDBFactory();
});

const text = (id: string, chatId: string, body: string, timestamp: number): IndexedText => ({
  id,
  chatId,
  fromId: 'u1',
  text: body,
  timestamp,
});

describe('device index of direct texts', () => {
  it('finds every word as a prefix, any case, ё as е, newest first, narrowed to a chat', async () => {
    const index = await openDeviceIndex('u-find');
    index.add([
      text('1', 'bob', 'Встречаемся у Ёлки в субботу', 1),
      text('2', 'bob', 'Ёлка стоит до субботы', 2),
      text('3', 'eve', 'Meeting on Sunday', 3),
    ]);
    const ids = (query: string, chatId?: string) => index.search(query, chatId).map((h) => h.id);
    expect(ids('елк')).toEqual(['2', '1']);
    // Both words must match: text 1 has a word on "суб", but "Ёлки" folds to "елки", which does
    // not begin with "елка".
    expect(ids('ЁЛКА суб')).toEqual(['2']);
    expect(ids('meet')).toEqual(['3']);
    expect(ids('суб', 'eve')).toEqual([]);
    expect(ids('   ')).toEqual([]);
    // An edited text replaces the old one; a deleted one is gone.
    index.add([text('2', 'bob', 'Праздник отменили', 2)]);
    expect(ids('елк')).toEqual(['1']);
    index.remove('1');
    expect(ids('встреч')).toEqual([]);
    index.close();
  });

  it('keeps the index sealed on the device, reads it back and forgets it at sign-out', async () => {
    const index = await openDeviceIndex('u-keep');
    index.add([text('9', 'bob', 'Пароль тюльпан42', 5)]);
    // Saving is delayed by two seconds and close cancels the timer, so without this flush nothing
    // would be stored.
    await index.flush();
    index.close();
    const db = await openDB(SEARCH_DB_NAME);
    const sealed = JSON.stringify(Array.from(new Uint8Array((await db.get('indexes', 'u-keep')).data)));
    // Slicing off the brackets leaves a run such as 209,130 for "т", which would appear inside the
    // sealed list if the word were stored as plain UTF-8.
    expect(sealed).not.toContain(
      JSON.stringify(Array.from(new TextEncoder().encode('тюльпан'))).slice(1, -1),
    );

    const again = await openDeviceIndex('u-keep');
    expect(again.search('тюльп').map((h) => h.text)).toEqual(['Пароль тюльпан42']);
    again.close();
    await clearDeviceIndex('u-keep');
    const fresh = await openDeviceIndex('u-keep');
    expect(fresh.search('тюльп')).toEqual([]);
    fresh.close();
  });

  it.each([
    [
      'Ёлка и ёлкой',
      'елк',
      [
        ['Ёлк', true],
        ['а и ', false],
        ['ёлк', true],
        ['ой', false],
      ],
    ],
    ['no match here', 'zzz', [['no match here', false]]],
    [
      'Рецепт борща',
      'рец бор',
      [
        ['Рец', true],
        ['епт ', false],
        ['бор', true],
        ['ща', false],
      ],
    ],
  ])('marks the matching word starts in %j for %j', (body, query, parts) => {
    expect(highlightParts(body, query).map((p) => [p.text, p.match])).toEqual(parts);
  });
});
