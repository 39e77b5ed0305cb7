// The own-profile form: edit values from the user record, the update sent on save, and the
// small texts of the dialog.

import type { ProfileUpdatePayload, User, Visibility } from '@vesk/protocol';

export interface ProfileDraft {
  nickname: string;
  firstName: string;
  lastName: string;
  /** "YYYY-MM-DD", or empty when no date is picked. */
  dateOfBirth: string;
  activityStatus: string;
  phoneNumber: string;
  emailVisibility: Visibility;
  phoneVisibility: Visibility;
  bio: string;
  avatarColor: string;
  avatarImage: string | null;
}

export const VISIBILITY_OPTIONS: readonly { value: Visibility; label: string }[] = [
  { value: 'PRIVATE', label: 'Private' },
  { value: 'CONTACTS', label: 'Contacts' },
  { value: 'PUBLIC', label: 'Public' },
];

const isVisibility = (value: unknown): value is Visibility =>
  VISIBILITY_OPTIONS.some((o) => o.value === value);
const visibilityOf = (value: unknown): Visibility => (isVisibility(value) ? value : 'PRIVATE');
const text = (value: string | null | undefined) => value ?? '';

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar date part of a stored date, or empty text. */
export function calendarDate(value: string | null | undefined): string {
  const match = value ? CALENDAR_DATE.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

export function draftFromUser(user: User): ProfileDraft {
  return {
    nickname: text(user.nickname),
    firstName: text(user.firstName),
    lastName: text(user.lastName),
    dateOfBirth: calendarDate(user.dateOfBirth),
    activityStatus: text(user.activityStatus),
    phoneNumber: text(user.phoneNumber),
    emailVisibility: visibilityOf(user.emailVisibility),
    phoneVisibility: visibilityOf(user.phoneVisibility),
    bio: text(user.bio),
    avatarColor: text(user.avatarColor),
    avatarImage: user.avatarImage ?? null,
  };
}

const orNull = (value: string) => {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/** What `profile:update` carries for the edited form. */
export function buildProfileUpdate(draft: ProfileDraft, user: User): ProfileUpdatePayload {
  return {
    firstName: orNull(draft.firstName),
    lastName: orNull(draft.lastName),
    dateOfBirth: calendarDate(draft.dateOfBirth) || null,
    activityStatus: orNull(draft.activityStatus),
    phoneNumber: orNull(draft.phoneNumber),
    emailVisibility: draft.emailVisibility,
    phoneVisibility: draft.phoneVisibility,
    bio: draft.bio.trim(),
    nickname: draft.nickname.trim() || user.nickname,
    avatarColor: draft.avatarColor,
    avatarImage: draft.avatarImage,
  };
}

/** Keeps digits, "+", "(", ")", "-" and blanks, at most 32 characters. */
export function sanitizeProfilePhone(value: string): string {
  return value.replace(/[^\d+()\- ]/g, '').slice(0, 32);
}

/** "12.05.1990" for 1990-05-12, read from the text so the time zone never shifts the day. */
export function formatBirthDate(value: string | null | undefined): string | null {
  const date = calendarDate(value);
  if (!date) return null;
  const [year, month, day] = date.split('-');
  return `${day}.${month}.${year}`;
}

export function roleBadge(role: string | null | undefined): { label: string; accent: boolean } {
  if (role === 'owner') return { label: 'Владелец', accent: true };
  if (role === 'admin') return { label: 'Администратор', accent: true };
  return { label: 'Пользователь', accent: false };
}

/** The edited first and last name, or "@" and the saved nickname when both are empty. */
export function profileTitle(
  draft: Pick<ProfileDraft, 'firstName' | 'lastName'>,
  savedNickname: string,
): string {
  const name = [draft.firstName.trim(), draft.lastName.trim()].filter((part) => part !== '').join(' ');
  return name || `@${savedNickname}`;
}

export function formatBalance(balance: unknown): string {
  const amount = typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
  return new Intl.NumberFormat('ru-RU').format(amount);
}
