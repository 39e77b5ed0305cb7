/*
 * Pins the letters taken from a name, with empty input, runs of spaces and an emoji kept whole.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetters, initialsOf } from './initialsOf';

describe('initialsOf', () => {
  it.each([
    ['anna maria lee', 'AM'],
    ['bob', 'B'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['  ', '?'],
    ['  ivan  petrov', 'IP'],
    ['ёжик в тумане', 'ЁВ'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  it('prefers the record’s own initials', () => {
    expect(avatarLetters({ initials: 'XY' }, 'anna lee')).toBe('XY');
    // An empty string is falsy, so the name decides: "anna lee" gives AL.
    expect(avatarLetters({ initials: '' }, 'anna lee')).toBe('AL');
    expect(avatarLetters({}, '')).toBe('?');
  });
});
