/*
 * Checks the pure sign-in rules with tables of input and expected result, without rendering a
 * screen.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_PALETTE,
  isValidSignupPhone,
  pickAvatarColor,
  resolveGoogleClientId,
  sanitizeSignupPhone,
} from './authRules';

describe('sanitizeSignupPhone', () => {
  // A plus counts only in front, so "+7+9+9" becomes "+799". The limit is eleven digits without
  // the plus: the last row keeps +44207946095 and drops the rest.
  it.each([
    ['+7 (999) 123-45-67', '+79991234567'],
    ['8 999 123 45 67 89', '89991234567'],
    ['+7+9+9', '+799'],
    ['7-999-abc', '7999'],
    ['+', '+'],
    ['', ''],
    ['  +44 20 7946 0958 123', '+44207946095'],
  ])('%j becomes %j', (typed, kept) => expect(sanitizeSignupPhone(typed)).toBe(kept));
});

describe('isValidSignupPhone', () => {
  // Blank passes because the phone is optional. Otherwise +7 or 8 must be followed by exactly ten
  // digits, so a bare 7 or +8 fails.
  it.each([
    ['', true],
    ['   ', true],
    ['+79991234567', true],
    ['89991234567', true],
    ['79991234567', false],
    ['+7999123456', false],
    ['+89991234567', false],
  ])('%j → %s', (phone, valid) => expect(isValidSignupPhone(phone)).toBe(valid));
});

describe('resolveGoogleClientId', () => {
  // Passed explicitly, so the result does not depend on the installation's configuration.
  const suffix = '.apps.googleusercontent.com';
  it.each([
    [null, null],
    [42, null],
    ['', null],
    ['CHANGE_ME', null],
    ['change_me', null],
    ['your-client-id', null],
    [`your-client-id${suffix}`, null],
    [`MY_CLIENT${suffix}`, null],
    [`1234567890-abc${suffix}`, null],
    [`42-Example${suffix}`, null],
    ['42-abc.example.com', null],
    [`42-abc def${suffix}`, null],
    [`42-abc${suffix}.evil.test`, null],
    [`  987654321-abc_DEF${suffix}  `, `987654321-abc_DEF${suffix}`],
  ])('%j → %j', (value, expected) => expect(resolveGoogleClientId(value, suffix)).toBe(expected));
});

describe('pickAvatarColor', () => {
  it('draws each of the six colours for its share of the range, and stays inside at the edges', () => {
    // Each draw is multiplied by six and rounded down: 0.17 gives 1.02, index 1. A draw of 1 would
    // give index 6 and is held at 5.
    expect([0, 0.17, 0.34, 0.5, 0.67, 0.84].map((r) => pickAvatarColor(() => r))).toEqual([
      ...AVATAR_PALETTE,
    ]);
    expect(pickAvatarColor(() => 0.9999999)).toBe('#e67e22');
    expect(pickAvatarColor(() => 1)).toBe('#e67e22');
  });
});
