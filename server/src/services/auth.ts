// Registration, password sign-in and Google sign-in; each ends in a new session and the own record.
import { randomInt, randomUUID } from 'node:crypto';
import type { User } from '@vesk/protocol';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { Role, UserRow } from '../db/tables/accounts';
import {
  emailKeyTaken,
  findUserByEmailKey,
  insertUser,
  nicknameKeyTaken,
  veskIdTaken,
} from '../db/repositories/users';
import { verifyGoogleAccessToken } from './google';
import { withPublishedKey } from './keyHistory';
import { hashPassword, spendDecoyCheck, verifyPassword } from './passwords';
import {
  SIGNUP_PHONE,
  avatarColorField,
  comparisonKey,
  emailField,
  nicknameField,
  publicKeyField,
  randomPaletteColor,
} from './profileRules';
import { SignInLimiter } from './rateLimit';
import { Refusal, firstIssue, refuse } from './refusal';
import { openSession } from './sessions';
import { loadOwnUser } from './users';

/**
 * Turns a registration form, a password or a Google access token into an open session and the
 * account's own record, returned together as this type. Each entry point validates the raw body
 * first, and both ways of making an account meet in `createAccount`. Accounts are stored and
 * searched by the `comparisonKey` of the address, so both sides must go on using the same
 * function. Lookups made beforehand give precise refusals, while a unique constraint failing on
 * insert settles two requests racing for the same value.
 */
export interface SignInResult {
  token: string;
  user: User;
}

/**
 * The phone number is optional in three ways: absent, null or blank. Blank input is trimmed to an
 * empty string, which passes the check and is stored as null by `register`.
 */
const registerSchema = z.object({
  email: emailField,
  nickname: nicknameField,
  password: z
    .string({ error: 'Укажите пароль' })
    .min(8, { error: 'Пароль должен содержать не менее 8 символов' })
    .max(1024, { error: 'Пароль слишком длинный' }),
  phoneNumber: z
    .string({ error: 'Введите номер в формате +7XXXXXXXXXX или 8XXXXXXXXXX' })
    .trim()
    .refine((v) => v === '' || SIGNUP_PHONE.test(v), {
      error: 'Введите номер в формате +7XXXXXXXXXX или 8XXXXXXXXXX',
    })
    .nullish(),
  avatarColor: avatarColorField.nullish(),
  publicKey: publicKeyField.nullish(),
});

/**
 * Only bounds the lengths and does not apply the registration rules for addresses or passwords;
 * input that breaks those simply has to match an account or fail.
 */
const loginSchema = z.object({
  email: z.string().trim().min(1).max(254),
  password: z.string().min(1).max(1024),
});

const googleSchema = z.object({
  accessToken: z.string().trim().min(1).max(4096),
  avatarColor: avatarColorField.nullish(),
});

const WRONG_CREDENTIALS = 'Неверная электронная почта или пароль';
/**
 * 32 characters, without I, O, 0 and 1, which are easily confused when read aloud or copied.
 */
const VESK_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The configured address is compared as it stands with the key, so it must already be in
 * `comparisonKey` form to match. Without a configured owner everyone starts as `user`.
 */
function roleFor(emailKey: string, ownerEmail: string | null): Role {
  return ownerEmail !== null && emailKey === ownerEmail ? 'owner' : 'user';
}

/**
 * Draws 8 characters from 32, about 1.1 trillion combinations, and repeats until one is free. The
 * id is not reserved by this check, only by the later insert.
 */
async function newVeskId(ctx: AppContext): Promise<string> {
  for (;;) {
    const id = Array.from({ length: 8 }, () => VESK_ID_ALPHABET[randomInt(VESK_ID_ALPHABET.length)]).join('');
    if (!(await veskIdTaken(ctx.db, id))) return id;
  }
}

/**
 * Recognises SQLite's unique-constraint message and the column named in it. Null means another
 * kind of error, which the caller rethrows unchanged; a clash on any other column gets the general
 * "try again" text.
 */
function uniqueViolation(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  if (!message.includes('UNIQUE constraint failed')) return null;
  if (message.includes('email_key')) return 'Пользователь с такой электронной почтой уже зарегистрирован';
  if (message.includes('nickname_key')) return 'Это имя пользователя уже занято';
  return 'Не удалось создать аккаунт, попробуйте ещё раз';
}

type NewAccount = Pick<
  UserRow,
  'email' | 'nickname' | 'password_hash' | 'avatar_color' | 'public_key' | 'phone_number'
> &
  Partial<Pick<UserRow, 'first_name' | 'last_name'>>;

/** Creates the account and its first session in one transaction. */
async function createAccount(ctx: AppContext, account: NewAccount): Promise<SignInResult> {
  const id = randomUUID();
  const emailKey = comparisonKey(account.email);
  // Chosen before the transaction opens, so the lookups, which use `ctx.db`, stay outside it.
  const veskId = await newVeskId(ctx);
  const createdAt = new Date().toISOString();
  let token: string;
  try {
    // The session is opened through the same `trx`, so if that fails the account is rolled back
    // too and the address stays free for another attempt.
    token = await ctx.db.transaction().execute(async (trx) => {
      await insertUser(trx, {
        id,
        email: account.email,
        email_key: emailKey,
        password_hash: account.password_hash,
        nickname: account.nickname,
        nickname_key: comparisonKey(account.nickname),
        vesk_id: veskId,
        avatar_color: account.avatar_color,
        avatar_image: null,
        public_key: account.public_key,
        public_keys: JSON.stringify(
          account.public_key ? withPublishedKey([], account.public_key, createdAt) : [],
        ),
        role: roleFor(emailKey, ctx.config.ownerEmail),
        balance: 1337,
        first_name: account.first_name ?? null,
        last_name: account.last_name ?? null,
        date_of_birth: null,
        activity_status: null,
        phone_number: account.phone_number,
        email_visibility: 'PRIVATE',
        phone_visibility: 'PRIVATE',
        bio: '',
        created_at: createdAt,
      });
      return openSession(trx, id, ctx.config.sessionTtlMs);
    });
  } catch (error) {
    // Turns a lost race into a `taken` refusal, the kind `googleSignIn` looks for when it
    // recovers.
    const taken = uniqueViolation(error);
    if (taken) throw refuse.taken('account-taken', taken);
    throw error;
  }
  ctx.log.info({ userId: id }, 'account created');
  // Loaded only after the commit, since `ctx.db` is not the transaction's handle.
  return { token, user: await ownRecord(ctx, id) };
}

async function ownRecord(ctx: AppContext, userId: string): Promise<User> {
  const user = await loadOwnUser(ctx.db, userId);
  if (!user) throw refuse.unauthenticated('account-missing', 'Аккаунт не найден');
  return user;
}

export async function register(ctx: AppContext, body: unknown): Promise<SignInResult> {
  // A missing body is parsed as an empty object, so the refusal can name a field instead of
  // complaining about the body's type.
  const parsed = registerSchema.safeParse(body ?? {});
  if (!parsed.success)
    throw refuse.invalid('registration-invalid', firstIssue(parsed.error, 'Некорректные данные регистрации'));
  const input = parsed.data;
  // These two lookups come before the password is hashed, so a taken name or address does not cost
  // a hash. They reserve nothing; the insert has the final word.
  if (await emailKeyTaken(ctx.db, comparisonKey(input.email))) {
    throw refuse.taken('email-taken', 'Пользователь с такой электронной почтой уже зарегистрирован');
  }
  if (await nicknameKeyTaken(ctx.db, comparisonKey(input.nickname))) {
    throw refuse.taken('nickname-taken', 'Это имя пользователя уже занято');
  }
  return createAccount(ctx, {
    email: input.email,
    nickname: input.nickname,
    password_hash: await hashPassword(input.password),
    avatar_color: input.avatarColor ?? randomPaletteColor(),
    public_key: input.publicKey ?? null,
    phone_number: input.phoneNumber ? input.phoneNumber : null,
  });
}

export async function login(ctx: AppContext, body: unknown, address: string): Promise<SignInResult> {
  const parsed = loginSchema.safeParse(body ?? {});
  if (!parsed.success) throw refuse.invalid('login-invalid', 'Укажите электронную почту и пароль');
  const emailKey = comparisonKey(parsed.data.email);
  const limiter = new SignInLimiter(ctx.db, ctx.config.signIn);
  // Runs before the account lookup and the password check. Its result is not used, so it can stop
  // the sign-in only by throwing.
  await limiter.assertAllowed(address, emailKey);

  const user = await findUserByEmailKey(ctx.db, emailKey);
  // Accounts made through Google have no password hash and cannot match here. They and unknown
  // addresses take the decoy branch, where the comma expression awaits the check and then yields
  // false, so both end in the same refusal as a wrong password.
  const matches = user?.password_hash
    ? await verifyPassword(parsed.data.password, user.password_hash)
    : (await spendDecoyCheck(parsed.data.password), false);
  if (!user || !matches) {
    // Recorded under the same address and key that `assertAllowed` was asked about; the three
    // limiter calls must agree on them.
    await limiter.failed(address, emailKey);
    ctx.log.info({ address }, 'failed sign-in');
    throw refuse.unauthenticated('wrong-credentials', WRONG_CREDENTIALS);
  }
  await limiter.succeeded(address, emailKey);
  const token = await openSession(ctx.db, user.id, ctx.config.sessionTtlMs);
  return { token, user: await ownRecord(ctx, user.id) };
}

/** A free nickname derived from the Google profile: its given name or the e-mail's local part. */
async function nicknameFromGoogle(
  ctx: AppContext,
  preferred: string | undefined,
  email: string,
): Promise<string> {
  // Keeps letters and digits of any script plus "_", "." and "-", then cuts to 24: "Anna Maria"
  // becomes "AnnaMaria". A name made only of other characters becomes empty, and the next choice
  // is tried.
  const clean = (v: string) => v.replace(/[^\p{L}\p{N}_.-]+/gu, '').slice(0, 24);
  let base = clean(preferred ?? '') || clean(email.split('@')[0]) || 'user';
  // One character is too short, so "a" becomes "a_user".
  if (base.length < 2) base = `${base}_user`;
  if (!(await nicknameKeyTaken(ctx.db, comparisonKey(base)))) return base;
  for (;;) {
    // The suffix runs from 1000 to 99999, so a taken "AnnaMaria" may become "AnnaMaria4821", and
    // the result has at most 29 characters.
    const candidate = `${base}${randomInt(1000, 100000)}`;
    if (!(await nicknameKeyTaken(ctx.db, comparisonKey(candidate)))) return candidate;
  }
}

export async function googleSignIn(ctx: AppContext, body: unknown): Promise<SignInResult> {
  const parsed = googleSchema.safeParse(body ?? {});
  if (!parsed.success) throw refuse.invalid('google-token-missing', 'Не передан токен Google');
  const profile = await verifyGoogleAccessToken(ctx, parsed.data.accessToken);
  const emailKey = comparisonKey(profile.email);
  // The address key alone ties a Google profile to an account, so one registered with a password
  // is opened here as well.
  const existing = await findUserByEmailKey(ctx.db, emailKey);
  if (existing) {
    const token = await openSession(ctx.db, existing.id, ctx.config.sessionTtlMs);
    return { token, user: await ownRecord(ctx, existing.id) };
  }
  try {
    return await createAccount(ctx, {
      email: profile.email,
      nickname: await nicknameFromGoogle(ctx, profile.givenName, profile.email),
      password_hash: null,
      avatar_color: parsed.data.avatarColor ?? randomPaletteColor(),
      public_key: null,
      phone_number: null,
      first_name: profile.givenName?.slice(0, 64) ?? null,
      last_name: profile.familyName?.slice(0, 64) ?? null,
    });
  } catch (error) {
    // Two first sign-ins of the same address at once: the second finds the account the first made.
    const raced =
      error instanceof Refusal && error.kind === 'taken'
        ? await findUserByEmailKey(ctx.db, emailKey)
        : undefined;
    // A `taken` refusal can also come from a nickname clash. Then no account has this address, the
    // lookup finds nothing and the refusal goes on to the caller.
    if (!raced) throw error;
    const token = await openSession(ctx.db, raced.id, ctx.config.sessionTtlMs);
    return { token, user: await ownRecord(ctx, raced.id) };
  }
}
