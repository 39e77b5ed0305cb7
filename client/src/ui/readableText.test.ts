/*
 * Pins the letter colour for dark and light backgrounds written as long hex, short hex or rgb, and
 * undefined for anything unreadable.
 */
import { describe, expect, it } from 'vitest';
import { readableTextOn } from './readableText';

describe('letters on a chosen colour', () => {
  it.each([
    ['#000000', '#ffffff'],
    ['#3b2fcf', '#ffffff'],
    ['#ffcc00', '#001018'],
    ['#fff', '#001018'],
    ['rgb(46, 204, 113)', '#001018'],
    ['not a colour', undefined],
    [null, undefined],
  ])('on %j: %j', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });
});
