// Editing the own profile: every field checked on its own, all changes written at once.
import type { User } from '@vesk/protocol';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { UserUpdate } from '../db/tables/accounts';
import { findUserById, nicknameKeyTaken, updateUser } from '../db/repositories/users';
import { isAcceptableAvatar } from './avatarImages';
import { inlinePictures } from './inlinePictures';
import { historyOfRow, withPublishedKey } from './keyHistory';
import { avatarColorField, comparisonKey, nicknameField, publicKeyField } from './profileRules';
import { firstIssue, refuse } from './refusal';
import { loadOwnUser } from './users';

/**
 * Runs after trimming, so a field holding only spaces also becomes null; undefined never arrives
 * here, because the outer optional() lets it through first.
 */
const blankToNull = (v: string | null) => (v === null || v === '' ? null : v);
/**
 * Gives three outcomes that updateProfile relies on: a missing field stays undefined and leaves
 * the column alone, null or blank text becomes null and clears it, and other text is stored
 * trimmed. The length limit counts what is left after trimming.
 */
const optionalText = (max: number, message: string) =>
  z
    .string({ error: message })
    .trim()
    .max(max, { error: message })
    .nullable()
    .transform(blankToNull)
    .optional();

const visibility = z
  .enum(['PRIVATE', 'CONTACTS', 'PUBLIC'], { error: 'Некорректная настройка видимости' })
  .optional();

/**
 * The NaN test must come before toISOString, which throws on an invalid date. Comparing the round
 * trip with the input refuses days that don't exist: 2023-02-30 either fails to parse or rolls
 * over to 2023-03-02, which no longer starts with the input. Plain string comparison works for the
 * lower bound because the format has a fixed width. Today's date in UTC passes.
 */
function isPastCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  return (
    !Number.isNaN(date.getTime()) &&
    date.toISOString().startsWith(value) &&
    value >= '1900-01-01' &&
    date.getTime() <= Date.now()
  );
}

/**
 * Keys not listed here are dropped by zod, so a payload can't reach other columns. Clearing
 * differs by field: a birth date is cleared with null only, since an empty string fails its check,
 * while bio refuses null and keeps an empty string as it is.
 */
const profileSchema = z.object({
  firstName: optionalText(64, 'Имя не должно быть длиннее 64 символов'),
  lastName: optionalText(64, 'Фамилия не должна быть длиннее 64 символов'),
  activityStatus: optionalText(100, 'Статус не должен быть длиннее 100 символов'),
  phoneNumber: z
    .string({ error: 'Некорректный номер телефона' })
    .trim()
    .refine((v) => v === '' || (/^[\d+()\-\s]{1,32}$/.test(v) && /\d/.test(v)), {
      error: 'Некорректный номер телефона',
    })
    .nullable()
    .transform(blankToNull)
    .optional(),
  dateOfBirth: z
    .string({ error: 'Некорректная дата рождения' })
    .trim()
    .refine(isPastCalendarDate, { error: 'Некорректная дата рождения' })
    .nullable()
    .optional(),
  emailVisibility: visibility,
  phoneVisibility: visibility,
  bio: z
    .string({ error: 'Некорректный текст «О себе»' })
    .trim()
    .max(500, { error: 'Текст «О себе» не должен быть длиннее 500 символов' })
    .optional(),
  nickname: nicknameField.optional(),
  avatarColor: avatarColorField.optional(),
  avatarImage: z.string({ error: 'Некорректный аватар' }).nullable().optional(),
  publicKey: publicKeyField.optional(),
});

const BAD_AVATAR =
  'Аватар должен быть изображением PNG, JPEG, GIF или WebP не больше 2 МБ, купленным аватаром или загруженным файлом';
const NICKNAME_TAKEN = 'Это имя пользователя уже занято';

/** A newly published key joins the history read in the same transaction that writes it. */
async function keyPublication(
  trx: Transaction<Database>,
  userId: string,
  publicKey: string,
): Promise<UserUpdate> {
  const row = await findUserById(trx, userId);
  // Sending the current key again yields an empty patch, so the history gains no entry for it.
  if (!row || row.public_key === publicKey) return {};
  return {
    public_key: publicKey,
    public_keys: JSON.stringify(withPublishedKey(historyOfRow(row), publicKey, new Date().toISOString())),
  };
}

/** Applies the update; returns the new own record. */
export async function updateProfile(ctx: AppContext, userId: string, payload: unknown): Promise<User> {
  // typeof gives 'object' for null and arrays too, so both need their own test.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw refuse.invalid('profile-invalid', 'Некорректные данные профиля');
  }
  const parsed = profileSchema.safeParse(payload);
  if (!parsed.success)
    throw refuse.invalid('profile-invalid', firstIssue(parsed.error, 'Некорректные данные профиля'));
  const input = parsed.data;

  const current = await findUserById(ctx.db, userId);
  if (!current) throw refuse.unauthenticated('account-missing', 'Аккаунт не найден');
  // Null, an empty string and the avatar already stored skip this check, so a client may send its
  // whole profile back unchanged.
  if (
    input.avatarImage &&
    input.avatarImage !== current.avatar_image &&
    !(await isAcceptableAvatar(ctx.db, userId, input.avatarImage))
  ) {
    throw refuse.invalid('avatar-unacceptable', BAD_AVATAR);
  }

  // Fields are tested against undefined, not for truthiness, because null and '' are real values
  // here: a lastName of '' arrives as null and clears last_name, while a missing one leaves it
  // untouched.
  const patch: UserUpdate = {};
  if (input.firstName !== undefined) patch.first_name = input.firstName;
  if (input.lastName !== undefined) patch.last_name = input.lastName;
  if (input.activityStatus !== undefined) patch.activity_status = input.activityStatus;
  if (input.phoneNumber !== undefined) patch.phone_number = input.phoneNumber;
  if (input.dateOfBirth !== undefined) patch.date_of_birth = input.dateOfBirth;
  if (input.emailVisibility !== undefined) patch.email_visibility = input.emailVisibility;
  if (input.phoneVisibility !== undefined) patch.phone_visibility = input.phoneVisibility;
  if (input.bio !== undefined) patch.bio = input.bio;
  if (input.avatarColor !== undefined) patch.avatar_color = input.avatarColor;
  // A new picture goes through keep before the transaction opens, and the column gets what keep
  // returns.
  if (input.avatarImage !== undefined)
    patch.avatar_image =
      input.avatarImage && input.avatarImage !== current.avatar_image
        ? await inlinePictures(ctx.db, ctx.config.dataDir).keep(userId, input.avatarImage)
        : input.avatarImage;
  // The nickname and its key change together. Going from Anna to ANNA still writes both, though
  // the key stays anna.
  if (input.nickname !== undefined && input.nickname !== current.nickname) {
    patch.nickname = input.nickname;
    patch.nickname_key = comparisonKey(input.nickname);
  }

  try {
    await ctx.db.transaction().execute(async (trx) => {
      if (patch.nickname_key && (await nicknameKeyTaken(trx, patch.nickname_key, userId))) {
        throw refuse.taken('nickname-taken', NICKNAME_TAKEN);
      }
      // Must run before updateUser, since it adds the key columns to the same patch.
      if (input.publicKey !== undefined)
        Object.assign(patch, await keyPublication(trx, userId, input.publicKey));
      await updateUser(trx, userId, patch);
    });
  } catch (error) {
    // Catches a uniqueness conflict that surfaces only at the write, recognised by SQLite's
    // message text. The refusal thrown inside the transaction also passes through here and is
    // rethrown unchanged.
    if (error instanceof Error && error.message.includes('UNIQUE constraint failed'))
      throw refuse.taken('nickname-taken', NICKNAME_TAKEN);
    throw error;
  }
  // Read again after the commit, so the answer reflects the stored row.
  const user = await loadOwnUser(ctx.db, userId);
  if (!user) throw refuse.unauthenticated('account-missing', 'Аккаунт не найден');
  return user;
}
