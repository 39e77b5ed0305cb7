/*
 * Covers the arithmetic the audio and video players share: clock text, bar heights, progress and
 * seek targets. All of it is pure, so no media element is needed.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './formatDuration';
import { isBarPlayed, playbackProgress, seekTarget, waveformBars, WAVEFORM_BAR_COUNT } from './waveform';

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.99 stays 0:59. Minutes never roll over into hours: 3600
  // s reads 60:00.
  it.each([
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-3, '0:00'],
    [0, '0:00'],
    [0.4, '0:00'],
    [1, '0:01'],
    [59, '0:59'],
    [59.99, '0:59'],
    [61, '1:01'],
    [75.9, '1:15'],
    [754, '12:34'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('waveformBars', () => {
  it('gives 44 bars between 8 and 29 px, the same for the same id', () => {
    const bars = waveformBars('msg-42');
    expect(bars).toHaveLength(WAVEFORM_BAR_COUNT);
    expect(Math.min(...bars)).toBeGreaterThanOrEqual(8);
    expect(Math.max(...bars)).toBeLessThanOrEqual(29);
    expect(waveformBars('msg-42')).toEqual(bars);
  });

  it('seeds with the sum of the code units, using the first unit outside the basic plane', () => {
    // "ab": 97 + 98 = 195; bar 0 = 8 + 195 % 22 = 27, bar 1 = 8 + 208 % 22 = 18
    expect(waveformBars('ab').slice(0, 2)).toEqual([27, 18]);
    // "😀" is U+D83D U+DE00; only 0xD83D (55357) counts: 8 + 55357 % 22 = 8 + 5 = 13
    expect(waveformBars('😀')[0]).toBe(13);
    // An empty id leaves the seed at 0, so bar 0 has the minimum height.
    expect(waveformBars('')[0]).toBe(8);
  });

  // The step 13 shares no factor with 22, so 22 bars in a row hit every remainder once, whatever
  // the seed; the 44 bars therefore repeat the pattern twice.
  it('spans the whole height range over 22 consecutive bars', () => {
    expect(new Set(waveformBars('x').slice(0, 22)).size).toBe(22);
  });
});

describe('progress and seeking', () => {
  it.each([
    [5, 0, 0],
    [5, Number.NaN, 0],
    [5, Number.POSITIVE_INFINITY, 0],
    [5, 10, 0.5],
    [12, 10, 1],
  ])('position %s of %s gives %s', (position, duration, progress) => {
    expect(playbackProgress(position, duration)).toBe(progress);
  });

  // Bar 21 ends at 22/44 = 0.5 and counts as played at half; bar 22 would need 23/44, about 0.523.
  it('marks bar i played when (i + 1) / 44 is at most the progress', () => {
    expect(isBarPlayed(0, 0)).toBe(false);
    expect(isBarPlayed(0, 1 / 44)).toBe(true);
    expect(isBarPlayed(21, 0.5)).toBe(true);
    expect(isBarPlayed(22, 0.5)).toBe(false);
    expect(isBarPlayed(43, 1)).toBe(true);
  });

  // Fractions outside 0 to 1 are clamped to the ends. Without a finite, positive length there is
  // no target, which tells the caller to leave the position alone.
  it.each([
    [0.25, 40, 10],
    [-1, 40, 0],
    [2, 40, 40],
    [0.5, 0, undefined],
    [0.5, Number.NaN, undefined],
    [0.5, Number.POSITIVE_INFINITY, undefined],
  ])('a tap at %s of a %s s clip seeks to %s', (fraction, duration, target) => {
    expect(seekTarget(fraction, duration)).toBe(target);
  });
});
