/*
 * Pins down the pure helpers of the profile form: the path from user record to draft to update
 * payload, and the texts shown in the dialog. The cases concentrate on missing, blank and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@vesk/protocol';
import {
  buildProfileUpdate,
  draftFromUser,
  formatBalance,
  formatBirthDate,
  profileTitle,
  roleBadge,
  sanitizeProfilePhone,
} from './profileForm';

/**
 * Carries no optional names, date or visibility, so tests see the defaults unless they add a
 * field.
 */
const user: User = { id: 'u1', nickname: 'anna', avatarColor: '#6C63FF', email: 'a@b.c' };

describe('profile form', () => {
  it('starts from the record, with empty texts and PRIVATE for what is missing', () => {
    expect(
      draftFromUser({ ...user, dateOfBirth: '1990-05-12T00:00:00.000Z', phoneVisibility: 'PUBLIC' }),
    ).toEqual({
      nickname: 'anna',
      firstName: '',
      lastName: '',
      dateOfBirth: '1990-05-12',
      activityStatus: '',
      phoneNumber: '',
      emailVisibility: 'PRIVATE',
      phoneVisibility: 'PUBLIC',
      bio: '',
      avatarColor: '#6C63FF',
      avatarImage: null,
    });
  });

  // A blank nickname falls back to the current one instead of null, and a blank bio stays an empty
  // string.
  it('sends null for blank names, status and phone, an empty bio and the current nickname', () => {
    const blank = { ...draftFromUser(user), nickname: '   ', firstName: ' ', bio: '  ', phoneNumber: ' ' };
    expect(buildProfileUpdate(blank, user)).toEqual({
      firstName: null,
      lastName: null,
      dateOfBirth: null,
      activityStatus: null,
      phoneNumber: null,
      emailVisibility: 'PRIVATE',
      phoneVisibility: 'PRIVATE',
      bio: '',
      nickname: 'anna',
      avatarColor: '#6C63FF',
      avatarImage: null,
    });
  });

  it('trims what it sends', () => {
    const draft = {
      ...draftFromUser(user),
      nickname: ' anna_k ',
      firstName: ' Анна ',
      bio: ' привет ',
      dateOfBirth: '1990-05-12',
      avatarImage: 'data:image/png;base64,AA==',
    };
    expect(buildProfileUpdate(draft, user)).toMatchObject({
      nickname: 'anna_k',
      firstName: 'Анна',
      bio: 'привет',
      dateOfBirth: '1990-05-12',
      avatarImage: 'data:image/png;base64,AA==',
    });
  });

  // The last case shows that filtering comes before the cut: 48 typed characters hold 24 digits
  // and all survive, whereas cutting to 32 first would leave 16.
  it.each([
    ['+7 (900) 000-00-00', '+7 (900) 000-00-00'],
    ['+7 900 abc ext.12', '+7 900  12'],
    ['1'.repeat(40), '1'.repeat(32)],
    ['a1b2c3'.repeat(8), '123'.repeat(8)],
  ])('phone %j is filtered to %j', (typed, kept) => {
    expect(sanitizeProfilePhone(typed)).toBe(kept);
  });

  // 23:30 at -05:00 is already 13 May in UTC; the expected 12 May proves the date is read from the
  // text.
  it.each([
    ['1990-05-12', '12.05.1990'],
    ['1990-05-12T23:30:00-05:00', '12.05.1990'],
    [null, null],
    ['garbage', null],
  ])('birth date %j shows as %j', (value, expected) => {
    expect(formatBirthDate(value)).toBe(expected);
  });

  // An unknown role such as "root" gets the plain user badge rather than an accented one.
  it.each([
    ['owner', 'Владелец', true],
    ['admin', 'Администратор', true],
    ['user', 'Пользователь', false],
    [undefined, 'Пользователь', false],
    ['root', 'Пользователь', false],
  ])('role %j badge %j', (role, label, accent) => {
    expect(roleBadge(role)).toEqual({ label, accent });
  });

  it('titles the profile with the names, else the nickname', () => {
    expect(profileTitle({ firstName: 'Анна', lastName: '' }, 'anna')).toBe('Анна');
    expect(profileTitle({ firstName: 'Анна', lastName: 'Ли' }, 'anna')).toBe('Анна Ли');
    expect(profileTitle({ firstName: '', lastName: '' }, 'anna')).toBe('@anna');
  });

  it('groups the balance digits the Russian way', () => {
    // The Russian format separates groups with a non-breaking space, so any whitespace is turned
    // into a plain space before comparing.
    expect(formatBalance(1234567).replace(/\s/g, ' ')).toBe('1 234 567');
    expect(formatBalance(undefined)).toBe('0');
  });
});
