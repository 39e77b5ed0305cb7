/*
 * Pins down which texts are worth loading the Markdown renderer for and which stay plain.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeMarkdown } from './markdownHint';

describe('markdownHintPattern', () => {
  // The hint may be broader than the parser: "#word" counts here although it renders as a
  // paragraph.
  it.each([
    ['**bold**'],
    ['~~gone~~'],
    ['__under__'],
    ['- item'],
    ['1. first'],
    ['text\n2. second'],
    ['> quote'],
    ['#word'],
    ['###### six'],
    ['   # three spaces before'],
    ['line\n  * star item'],
    ['some `code` here'],
    ['```\nblock\n```'],
    ['[a](b)'],
    ['before\n\n\n- after blank lines'],
  ])('treats %j as Markdown', (text) => {
    expect(looksLikeMarkdown(text)).toBe(true);
  });

  // Near misses: "****" has nothing between its marks, and "1.5 litres" has no space after the
  // dot.
  it.each([
    ['2 * 3 * 4'],
    ['*'],
    ['plain text'],
    ['a - b'],
    ['    - four spaces is too deep'],
    ['**'],
    ['****'],
    ['[a] (b)'],
    ['``'],
    ['1.5 litres'],
    ['C# and F#'],
    [''],
  ])('leaves %j plain', (text) => {
    expect(looksLikeMarkdown(text)).toBe(false);
  });
});
