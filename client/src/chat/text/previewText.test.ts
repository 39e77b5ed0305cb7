/*
 * Runs previewText over pairs of Markdown source and expected one-line preview, then over texts
 * that must come back untouched. The pairs cover fences, lists, quotes, tables, links and escapes,
 * often mixed in one text.
 */
import { describe, expect, it } from 'vitest';
import { previewText } from './previewText';

describe('previewText', () => {
  it.each([
    ['**жирный** _курсив_ и ~~зачёркнуто~~', 'жирный курсив и зачёркнуто'],
    ['__тоже жирный__ *и курсив*', 'тоже жирный и курсив'],
    ['```javascript\nconst x = 1;\n```', 'Код'],
    ['Смотри:\n```ts\nlet a\n```\nи ещё', 'Смотри: Код и ещё'],
    ['~~~\nunclosed block with **stars**', 'Код'],
    ['# Заголовок\nтекст', 'Заголовок текст'],
    ['#тег в начале', 'тег в начале'],
    ['- первое\n- второе\n1. третье', 'первое второе третье'],
    ['- [x] готово\n- [ ] нет', 'готово нет'],
    ['> цитата\n> > вложенная', 'цитата вложенная'],
    ['[сайт](https://example.test) и ![кот](/c.png)', 'сайт и кот'],
    ['код `a **b**` тут', 'код a **b** тут'],
    ['**Итог**\n| a | b |\n|---|---|\n| 1 | 2 |', 'Итог a b 1 2'],
    ['текст\n\n---\n\n**дальше**', 'текст дальше'],
    ['snake_case_name и **x**', 'snake_case_name и x'],
    ['\\*не курсив\\* и **да**', '*не курсив* и да'],
  ])('%j becomes %j', (text, preview) => {
    expect(previewText(text)).toBe(preview);
  });

  // These hold nothing that counts as Markdown, so previewText returns its argument before any
  // line is split or joined. That is why the newline in the last sample survives here, while the
  // pairs above turn newlines into spaces.
  it.each([['2 * 3 * 4'], ['a lone * star'], ['snake_case_name'], ['обычный\nтекст']])(
    'leaves %j as written',
    (text) => {
      expect(previewText(text)).toBe(text);
    },
  );
});
