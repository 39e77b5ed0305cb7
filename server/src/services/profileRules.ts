// Field rules shared by registration and profile editing.
import { z } from 'zod';

export const AVATAR_PALETTE = ['#6C63FF', '#3ECFCF', '#FF6584', '#FFBD39', '#27ae60', '#e67e22'] as const;

/**
 * The address format is checked on the trimmed text, so surrounding spaces do no harm.
 */
export const emailField = z
  .string({ error: 'Укажите электронную почту' })
  .trim()
  .max(254, { error: 'Некорректный адрес электронной почты' })
  .pipe(z.email({ error: 'Некорректный адрес электронной почты' }));

/**
 * Matches control characters such as tab or newline; trimming removes them only at the ends, so
 * this finds those inside a nickname.
 */
const CONTROL = /\p{Cc}/u;

export const nicknameField = z
  .string({ error: 'Укажите имя пользователя' })
  .trim()
  .min(2, { error: 'Имя пользователя должно содержать от 2 до 32 символов' })
  .max(32, { error: 'Имя пользователя должно содержать от 2 до 32 символов' })
  .refine((v) => !CONTROL.test(v), { error: 'Имя пользователя содержит недопустимые символы' });

/**
 * Takes exactly ten digits after +7 or 8, without spaces or brackets, unlike the looser phone rule
 * for profile editing.
 */
export const SIGNUP_PHONE = /^(?:\+7|8)\d{10}$/;

export const avatarColorField = z
  .string({ error: 'Некорректный цвет профиля' })
  .trim()
  .regex(/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/, { error: 'Некорректный цвет профиля' });

export const publicKeyField = z
  .string({ error: 'Некорректный публичный ключ' })
  .trim()
  .min(1, { error: 'Некорректный публичный ключ' })
  .max(8192, { error: 'Некорректный публичный ключ' });

export function randomPaletteColor(): string {
  // Math.random stays below 1, so the index runs from 0 to 5; 0.5 gives 3, '#FFBD39'.
  return AVATAR_PALETTE[Math.floor(Math.random() * AVATAR_PALETTE.length)];
}

/** Case-insensitive comparison key of an e-mail or nickname. */
export function comparisonKey(value: string): string {
  // NFC makes a letter typed as one character or as base plus accent give the same key.
  return value.normalize('NFC').toLowerCase();
}
