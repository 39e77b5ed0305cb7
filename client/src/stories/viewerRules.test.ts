/*
 * Checks the viewer's pure rules: photo timing, video progress, moving between stories, recording
 * views, reply text and volume. Times and state are passed in as plain values, so no clock, media
 * element or component is needed. Only the stored volume touches shared state, the browser's local
 * storage, which is cleared after each volume case.
 */
import type { Story } from '@vesk/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { STORY_VOLUME_KEY, parseStoryVolume, readStoryVolume, toggledVolume } from './storyVolume';
import {
  nextIndex,
  photoTick,
  photoTimerRuns,
  previousIndex,
  replyText,
  shouldMarkViewed,
  videoProgress,
} from './viewerRules';

/**
 * Carries just the fields the rules read, hence the cast; its author is `a`, so `me` counts as
 * another user.
 */
const photo = { id: 's', userId: 'a', mediaType: 'image', views: [] } as unknown as Story;
const video = { ...photo, mediaType: 'video' } as Story;

describe('the photo timer', () => {
  it.each([
    [0, 0],
    [50, 1],
    [2500, 50],
    [4999, 99.98],
    [5000, 'next'],
    [7000, 'next'],
  ] as const)('%d ms after the start gives %s', (elapsed, expected) => {
    // The start is 1000 rather than 0, so the result must come from the difference: 2500 ms of
    // 5000 gives 50.
    const value = photoTick(1000, 1000 + elapsed);
    if (expected === 'next') expect(value).toBe('next');
    else expect(value).toBeCloseTo(expected, 5);
  });

  it('runs only for a loaded photo that is neither paused nor failed', () => {
    const ok = { ready: true, paused: false, failed: false };
    expect(photoTimerRuns(photo, ok)).toBe(true);
    // Each state breaks one condition, showing that any single one stops the timer.
    for (const state of [
      { ...ok, ready: false },
      { ...ok, paused: true },
      { ...ok, failed: true },
    ]) {
      expect(photoTimerRuns(photo, state)).toBe(false);
    }
    expect(photoTimerRuns(video, ok)).toBe(false);
    expect(photoTimerRuns(undefined, ok)).toBe(false);
  });
});

describe('video progress and navigation', () => {
  // A paused video or a length that is infinite, NaN or zero gives null, meaning the shown
  // progress stays; otherwise 1 of 4 seconds gives 25.
  it.each([
    [1, 4, false, 25],
    [4, 4, false, 100],
    [1, 4, true, null],
    [1, Infinity, false, null],
    [1, Number.NaN, false, null],
    [1, 0, false, null],
  ])('position %d of %d (paused %s) gives %s', (position, duration, paused, expected) => {
    expect(videoProgress(position, duration, paused)).toBe(expected);
  });

  it('next closes after the last story; previous stays on the first', () => {
    // With three stories index 2 is the last, so next closes there; a single story closes at once.
    expect([nextIndex(0, 3), nextIndex(2, 3), nextIndex(0, 1)]).toEqual([1, 'close', 'close']);
    expect([previousIndex(2), previousIndex(0)]).toEqual([1, 0]);
  });

  it('marks a story viewed once, never the own or one already seen', () => {
    // The later calls each change one thing: the id is already marked, the user is the author, the
    // views include the user, or there is no story.
    expect(shouldMarkViewed(photo, 'me', new Set())).toBe(true);
    expect(shouldMarkViewed(photo, 'me', new Set(['s']))).toBe(false);
    expect(shouldMarkViewed(photo, 'a', new Set())).toBe(false);
    expect(shouldMarkViewed({ ...photo, views: [{ userId: 'me' }] }, 'me', new Set())).toBe(false);
    expect(shouldMarkViewed(undefined, 'me', new Set())).toBe(false);
  });

  it('a reply is the trimmed text after the fixed prefix; a blank one is nothing', () => {
    expect(replyText('  класс  ')).toBe('Реакция на историю: класс');
    expect(replyText(' \n ')).toBeNull();
  });
});

describe('the volume rule', () => {
  afterEach(() => localStorage.clear());

  // Numbers are clamped, so 7 opens at 1 and -2 at 0. The empty string needs its own check because
  // `Number('')` is 0, which would open muted.
  it.each([
    [null, 1],
    ['0.35', 0.35],
    ['0', 0],
    ['7', 1],
    ['-2', 0],
    ['громко', 1],
    ['', 1],
    ['Infinity', 1],
  ])('a stored %j opens at %d', (raw, expected) => {
    expect(parseStoryVolume(raw)).toBe(expected);
  });

  it('reads the persistent store; the mute button goes from 0 to 1 and from anything else to 0', () => {
    localStorage.setItem(STORY_VOLUME_KEY, '0.35');
    expect(readStoryVolume()).toBe(0.35);
    expect([toggledVolume(0), toggledVolume(0.35), toggledVolume(1)]).toEqual([1, 0, 0]);
  });
});
