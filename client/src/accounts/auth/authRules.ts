// The sign-in screen's rules: phone filtering and checking, the avatar colour draw, and which Google
// client ids are real enough to offer Google sign-in with.
import { getConfig } from '../../platform/config';

export type AuthMode = 'login' | 'register';

export const AVATAR_PALETTE = ['#6C63FF', '#3ECFCF', '#FF6584', '#FFBD39', '#27ae60', '#e67e22'] as const;

export const SIGNUP_PHONE_PATTERN = /^(?:\+7|8)\d{10}$/;
/** The same rule for the input's own check (the attribute is anchored by the browser). */
export const SIGNUP_PHONE_PATTERN_ATTRIBUTE = '(?:\\+7|8)\\d{10}';
export const MAX_PHONE_DIGITS = 11;

export const AUTH_TEXTS = {
  tagline: 'Интеллектуальная платформа связи',
  subtitleLogin: 'С возвращением!',
  subtitleRegister: 'Присоединяйтесь к глобальной сети',
  email: 'Электронная почта',
  nickname: 'Имя пользователя',
  phone: '+79991234567 или 89991234567',
  phoneHint: 'Введите номер в формате +7XXXXXXXXXX или 8XXXXXXXXXX',
  password: 'Пароль',
  checking: 'Проверяем...',
  submitLogin: 'Войти',
  submitRegister: 'Создать аккаунт',
  google: 'Войти через Google',
  noAccount: 'Нет аккаунта?',
  toRegister: 'Зарегистрироваться',
  haveAccount: 'Уже есть аккаунт?',
  toLogin: 'Войти',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  googleScriptFailed: 'Не удалось загрузить Google вход',
  googleLoading: 'Google вход еще загружается. Попробуйте через пару секунд',
  googleCancelled: 'Google вход отменен или недоступен',
  sessionExpired: 'Сессия истекла. Войдите снова.',
} as const;

export const AUTH_FAILED = 'Authentication failed';
export const GOOGLE_FAILED = 'Google sign-in failed';

/** One of the six colours, uniformly. */
export function pickAvatarColor(random: () => number = Math.random): string {
  const index = Math.min(AVATAR_PALETTE.length - 1, Math.floor(random() * AVATAR_PALETTE.length));
  return AVATAR_PALETTE[Math.max(0, index)];
}

/** Keeps a leading "+" and at most 11 digits; everything else typed is dropped. */
export function sanitizeSignupPhone(raw: string): string {
  const kept = raw.replace(/[^\d+]/g, '');
  if (kept.startsWith('+')) return `+${kept.slice(1).replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS)}`;
  return kept.replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS);
}

/** An empty phone is fine (it is optional); anything else must be a Russian mobile number. */
export function isValidSignupPhone(phone: string): boolean {
  const trimmed = phone.trim();
  return trimmed === '' || SIGNUP_PHONE_PATTERN.test(trimmed);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const PLACEHOLDER_PREFIXES = ['my_', 'your-', '1234567890-'];

/**
 * A Google OAuth client id fit for use, or null. Placeholders left in a configuration ("CHANGE_ME",
 * "your-client-id", anything with "example") are refused, so no broken button is offered.
 */
export function resolveGoogleClientId(
  value: unknown,
  suffix: string = getConfig().googleClientIdSuffix,
): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  const lower = id.toLowerCase();
  if (!id || lower === 'change_me' || lower.includes('example')) return null;
  if (PLACEHOLDER_PREFIXES.some((prefix) => lower.startsWith(prefix))) return null;
  return new RegExp(`^[A-Za-z0-9_-]+${escapeRegExp(suffix)}$`).test(id) ? id : null;
}
