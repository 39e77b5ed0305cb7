/*
 * Checks the clock text against a table: fractions round down, minutes run past 59, negative and
 * NaN input show 0:00.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordingClock } from './clock';

describe('formatRecordingClock', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59.9, '0:59'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s shows %s', (seconds, text) => {
    expect(formatRecordingClock(seconds)).toBe(text);
  });
});
