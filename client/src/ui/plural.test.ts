/*
 * Checks the number and noun together, with rows placed where the Russian form changes.
 */
import { describe, expect, it } from 'vitest';
import { COMMENTS, PARTICIPANTS, SUBSCRIBERS, countWithNoun } from './plural';

describe('Russian counts', () => {
  // The last digit decides, except from 11 to 14: 21 and 101 read like 1, but 11 and 111 read like
  // 5.
  it.each([
    [0, PARTICIPANTS, '0 участников'],
    [1, PARTICIPANTS, '1 участник'],
    [2, PARTICIPANTS, '2 участника'],
    [4, PARTICIPANTS, '4 участника'],
    [5, PARTICIPANTS, '5 участников'],
    [11, PARTICIPANTS, '11 участников'],
    [12, SUBSCRIBERS, '12 подписчиков'],
    [14, SUBSCRIBERS, '14 подписчиков'],
    [21, SUBSCRIBERS, '21 подписчик'],
    [22, COMMENTS, '22 комментария'],
    [101, COMMENTS, '101 комментарий'],
    [111, COMMENTS, '111 комментариев'],
    [1000, COMMENTS, '1000 комментариев'],
  ])('%i with %j reads %s', (count, forms, text) => {
    expect(countWithNoun(count, forms)).toBe(text);
  });

  it('treats a count that is not a number as none', () => {
    // NaN becomes 0 in the printed number too.
    expect(countWithNoun(Number.NaN, PARTICIPANTS)).toBe('0 участников');
  });
});
