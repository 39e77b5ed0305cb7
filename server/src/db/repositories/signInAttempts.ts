// Failed sign-ins, counted per (address, e-mail) pair within a sliding window.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/**
 * A failure exactly at `sinceMs` is not counted, matching the `<=` in `recordFailure`: at 5000
 * with a window of 1000, a row at 4000 is out and one at 4001 counts.
 */
export async function countFailures(
  db: Kysely<Database>,
  address: string,
  emailKey: string,
  sinceMs: number,
): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('email_key', '=', emailKey)
    .where('failed_at_ms', '>', sinceMs)
    .executeTakeFirstOrThrow();
  // `countAll<number>` only asserts a type; PostgreSQL drivers may hand the count over as a
  // string.
  return Number(row.n);
}

/** Records one failure and drops failures that have left every window. */
export async function recordFailure(
  db: Kysely<Database>,
  address: string,
  emailKey: string,
  nowMs: number,
  windowMs: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Prunes rows of every pair, so `windowMs` must be no shorter than the longest window counted.
    await trx
      .deleteFrom('sign_in_failures')
      .where('failed_at_ms', '<=', nowMs - windowMs)
      .execute();
    await trx
      .insertInto('sign_in_failures')
      .values({ address, email_key: emailKey, failed_at_ms: nowMs })
      .execute();
  });
}

/**
 * Removes the pair's failures whatever their age; other pairs sharing the address or e-mail keep
 * theirs.
 */
export async function clearFailures(db: Kysely<Database>, address: string, emailKey: string): Promise<void> {
  await db
    .deleteFrom('sign_in_failures')
    .where('address', '=', address)
    .where('email_key', '=', emailKey)
    .execute();
}
