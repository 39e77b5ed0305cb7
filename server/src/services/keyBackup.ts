// The account's key backup: the device seals its private keys under a key derived from the recovery
// code and uploads the result with the salt, the iteration count and an access value derived from the
// same code. The server keeps only a hash of the access value and hands the sealed blob to a session of
// the account that presents the value; wrong values are counted and limited like failed sign-ins.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { KeyBackupOpened, KeyBackupParams } from '@vesk/protocol';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findKeyBackup, putKeyBackup } from '../db/repositories/keyBackups';
import { SignInLimiter } from './rateLimit';
import { firstIssue, refuse } from './refusal';

/** The device's derivation must cost at least this much; the code itself carries 130 random bits. */
export const MIN_BACKUP_ITERATIONS = 600_000;
export const MAX_BACKUP_ITERATIONS = 10_000_000;
const WRAPPED_MAX_CHARS = 64 * 1024;
const VERIFIER_BYTES = 32;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const base64 = (message: string, minBytes: number, maxChars: number) =>
  z
    .string({ error: message })
    .max(maxChars, { error: message })
    .regex(BASE64, { error: message })
    .refine((v) => Buffer.from(v, 'base64').length >= minBytes, { error: message });

const verifierField = base64('Некорректный код доступа', VERIFIER_BYTES, 64).refine(
  (v) => Buffer.from(v, 'base64').length === VERIFIER_BYTES,
  { error: 'Некорректный код доступа' },
);

const uploadSchema = z.object({
  publicKey: base64('Некорректный публичный ключ', 32, 1024),
  salt: base64('Некорректная соль', 16, 128),
  iterations: z
    .number({ error: 'Некорректное число итераций' })
    .int({ error: 'Некорректное число итераций' })
    .min(MIN_BACKUP_ITERATIONS, { error: 'Слишком слабая защита резервной копии' })
    .max(MAX_BACKUP_ITERATIONS, { error: 'Некорректное число итераций' }),
  wrapped: base64('Некорректная резервная копия', 16 + 12, WRAPPED_MAX_CHARS),
  verifier: verifierField,
});

const openSchema = z.object({ verifier: verifierField });

export const NO_BACKUP = 'Резервная копия ключей не найдена';
export const WRONG_RECOVERY_CODE = 'Неверный код восстановления';

function hashVerifier(verifier: string): Buffer {
  return createHash('sha256').update(Buffer.from(verifier, 'base64')).digest();
}

/** Failed openings are counted per account, whichever address they come from. */
function limiterKey(userId: string): [address: string, key: string] {
  return ['*', `key-backup:${userId}`];
}

export async function storeKeyBackup(
  ctx: AppContext,
  userId: string,
  body: unknown,
): Promise<KeyBackupParams> {
  const parsed = uploadSchema.safeParse(body ?? {});
  if (!parsed.success)
    throw refuse.invalid('key-backup-invalid', firstIssue(parsed.error, 'Некорректная резервная копия'));
  const input = parsed.data;
  const createdAt = new Date().toISOString();
  await putKeyBackup(ctx.db, {
    user_id: userId,
    public_key: input.publicKey,
    salt: input.salt,
    iterations: input.iterations,
    wrapped: input.wrapped,
    verifier_hash: hashVerifier(input.verifier).toString('hex'),
    created_at: createdAt,
  });
  return { publicKey: input.publicKey, salt: input.salt, iterations: input.iterations, createdAt };
}

export async function keyBackupParams(ctx: AppContext, userId: string): Promise<KeyBackupParams> {
  const row = await findKeyBackup(ctx.db, userId);
  if (!row) throw refuse.notFound('no-key-backup', NO_BACKUP);
  return { publicKey: row.public_key, salt: row.salt, iterations: row.iterations, createdAt: row.created_at };
}

export async function openKeyBackup(
  ctx: AppContext,
  userId: string,
  body: unknown,
): Promise<KeyBackupOpened> {
  const parsed = openSchema.safeParse(body ?? {});
  if (!parsed.success) throw refuse.invalid('key-backup-verifier-invalid', WRONG_RECOVERY_CODE);
  const limiter = new SignInLimiter(ctx.db, ctx.config.signIn);
  const [address, key] = limiterKey(userId);
  await limiter.assertAllowed(address, key, 'Слишком много попыток ввода кода. Попробуйте снова через');
  const row = await findKeyBackup(ctx.db, userId);
  if (!row) throw refuse.notFound('no-key-backup', NO_BACKUP);
  const expected = Buffer.from(row.verifier_hash, 'hex');
  const given = hashVerifier(parsed.data.verifier);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await limiter.failed(address, key);
    ctx.log.info({ userId }, 'wrong recovery code');
    throw refuse.forbidden('wrong-recovery-code', WRONG_RECOVERY_CODE);
  }
  await limiter.succeeded(address, key);
  return { publicKey: row.public_key, wrapped: row.wrapped };
}
