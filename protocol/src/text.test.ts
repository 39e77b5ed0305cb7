/*
 * Runs `isWellFormedText` over paired, lone, reversed and trailing surrogate halves; only the
 * branch the running engine picks, native method or regular expression, is exercised.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedText } from './text';

describe('isWellFormedText', () => {
  it.each([
    ['plain and Cyrillic text', 'привет, world', true],
    ['a pair (emoji)', 'a😀b', true],
    ['empty', '', true],
    ['a lone high half', 'a\uD83Db', false],
    ['a lone low half', '\uDE00', false],
    ['halves in the wrong order', '\uDE00\uD83D', false],
    ['a high half at the end', 'ok\uD83D', false],
  ])('%s', (_name, text, expected) => {
    expect(isWellFormedText(text)).toBe(expected);
  });
});
