/*
 * Checks the texts that describe a file: its size, its type label and the line joining them.
 */
import { describe, expect, it } from 'vitest';
import { fileInfoLine, fileTypeLabel, formatFileSize } from './fileInfo';

describe('file size and type', () => {
  // 3 MB plus 200 KB is 3 + 200/1024, about 3.195, which rounds to "3,2" with the Russian decimal
  // comma.
  it.each([
    [0, '0 Б'],
    [812, '812 Б'],
    [1024, '1 КБ'],
    [1536, '1,5 КБ'],
    [3 * 1024 * 1024 + 200 * 1024, '3,2 МБ'],
    [5 * 1024 ** 3, '5 ГБ'],
    [-1, ''],
    [Number.NaN, ''],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The name's last extension wins; the MIME subtype is used only without one.
  it.each([
    ['report.pdf', undefined, 'PDF'],
    ['archive.tar.gz', undefined, 'GZ'],
    ['README', 'text/plain', 'PLAIN'],
    ['shared', 'image/png', 'PNG'],
    ['', 'application/vnd.ms-excel', 'MS-EXCEL'],
    ['', 'application/octet-stream', ''],
    [undefined, undefined, ''],
  ])('%j (%j) is of type %j', (name, mime, label) => {
    expect(fileTypeLabel(name, mime)).toBe(label);
  });

  it('joins what is known', () => {
    expect(fileInfoLine('PDF', '1,2 МБ')).toBe('PDF · 1,2 МБ');
    expect(fileInfoLine('', '1,2 МБ')).toBe('1,2 МБ');
    expect(fileInfoLine('', '')).toBe('');
  });
});
