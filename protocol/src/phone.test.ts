import { describe, expect, it } from 'vitest';
import { normalizePhone } from './phone';

describe('normalizePhone', () => {
  it.each([
    ['8 (999) 123-45-67', '79991234567'],
    ['+7 999 123 45 67', '79991234567'],
    ['79991234567', '79991234567'],
    ['123', '123'],
    ['', ''],
    ['нет номера', ''],
    // Eleven digits that start otherwise, and twelve digits, are left as digits.
    ['+1 999 123 45 67', '19991234567'],
    ['8 999 123 45 678', '899912345678'],
    ['9991234567', '9991234567'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});
