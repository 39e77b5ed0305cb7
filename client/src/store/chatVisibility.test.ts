/*
 * Checks how one user's hidden and cleared chats are written to and read back from a key-value
 * store. The table cases plant raw text under the user's key and compare what loading makes of it,
 * so that damage in one of the two maps is seen not to cost the other. The remaining cases cover
 * separate users, no user and a store that fails; all but the last work on the global
 * localStorage, which is emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { chatVisibilityKey, loadChatVisibility, saveChatVisibility } from './chatVisibility';

beforeEach(() => localStorage.clear());

describe('loading chat visibility', () => {
  it.each([
    ['nothing stored', null, {}, {}],
    ['not JSON', '{oops', {}, {}],
    ['a JSON list', '[1,2]', {}, {}],
    ['both maps', '{"hiddenChats":{"a":true},"chatClearedAt":{"a":5}}', { a: true }, { a: 5 }],
    ['hiddenChats as text', '{"hiddenChats":"a","chatClearedAt":{"b":9}}', {}, { b: 9 }],
    ['hiddenChats as number', '{"hiddenChats":3,"chatClearedAt":{"b":9}}', {}, { b: 9 }],
    ['chatClearedAt as a list', '{"hiddenChats":{"a":true},"chatClearedAt":[1]}', { a: true }, {}],
    ['entries of the wrong type', '{"hiddenChats":{"a":1},"chatClearedAt":{"b":"x"}}', {}, {}],
  ])('%s', (_label, raw, hiddenChats, chatClearedAt) => {
    // Null stands for an absent key. Passing it to setItem would store the text 'null' instead,
    // which is a different case.
    if (raw !== null) localStorage.setItem(chatVisibilityKey('u1'), raw);
    expect(loadChatVisibility('u1')).toEqual({ hiddenChats, chatClearedAt });
  });

  it('gives empty maps without a user and keeps users apart', () => {
    saveChatVisibility('u1', { hiddenChats: { a: true }, chatClearedAt: {} });
    // Spelled out rather than built with chatVisibilityKey, so a changed prefix, which would leave
    // existing records unread, fails here.
    expect(localStorage.getItem('vesk_chat_visibility:u1')).toBe(
      '{"hiddenChats":{"a":true},"chatClearedAt":{}}',
    );
    expect(loadChatVisibility('u2')).toEqual({ hiddenChats: {}, chatClearedAt: {} });
    expect(loadChatVisibility(null)).toEqual({ hiddenChats: {}, chatClearedAt: {} });
  });

  it('saves nothing without a user', () => {
    saveChatVisibility('', { hiddenChats: { a: true }, chatClearedAt: {} });
    expect(localStorage.length).toBe(0);
  });

  it('survives a store that throws on read', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => undefined,
    };
    expect(loadChatVisibility('u1', broken)).toEqual({ hiddenChats: {}, chatClearedAt: {} });
  });
});
