// Limits: failed sign-ins per (address, e-mail) pair, and a per-key token bucket for bursts of actions.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { clearFailures, countFailures, recordFailure } from '../db/repositories/signInAttempts';
import { refuse } from './refusal';

export interface SignInLimits {
  maxFailures: number;
  windowMs: number;
}

export class SignInLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SignInLimits,
  ) {}

  /** Refuses before the password is even checked while the pair has used up its failures. */
  async assertAllowed(
    address: string,
    emailKey: string,
    textBefore = 'Слишком много неудачных попыток входа. Попробуйте снова через',
  ): Promise<void> {
    const since = Date.now() - this.limits.windowMs;
    const failures = await countFailures(this.db, address, emailKey, since);
    if (failures >= this.limits.maxFailures) {
      const minutes = Math.max(1, Math.ceil(this.limits.windowMs / 60_000));
      throw refuse.tooMany('sign-in-failures', `${textBefore} ${minutes} мин.`);
    }
  }

  async failed(address: string, emailKey: string): Promise<void> {
    await recordFailure(this.db, address, emailKey, Date.now(), this.limits.windowMs);
  }

  async succeeded(address: string, emailKey: string): Promise<void> {
    await clearFailures(this.db, address, emailKey);
  }
}

/** In-memory token buckets keyed by text (e.g. a user id): `ratePerSecond` refill up to `burst`. */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one token; false when the bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.ratePerSecond);
    bucket.at = now;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.prune(now);
    return allowed;
  }

  /** Full buckets carry no information; dropping them bounds memory. */
  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.ratePerSecond >= this.burst)
        this.buckets.delete(key);
    }
  }
}
