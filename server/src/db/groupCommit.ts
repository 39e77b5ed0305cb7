// Group commit: the writes that arrive in one turn of the event loop (the sends of many sockets) are
// run in one transaction, each in a savepoint of its own, so one refusal rolls back only its own
// writes; each caller is answered only after the COMMIT, so nobody is told of a message that is not
// stored. On SQLite one COMMIT then serves the whole turn. PostgreSQL runs transactions side by side
// and retries a serializable one that loses a conflict, so there each write keeps its own transaction.
import { sql, type Kysely } from 'kysely';
import { engineOf } from './dialect';
import type { Database } from './schema';

interface Job {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writes in one transaction at most; a larger turn is split. */
export const GROUP_COMMIT_MAX = 256;

const queues = new WeakMap<Kysely<Database>, Job[]>();

/**
 * Runs `work` in a transaction shared with the other writes of this turn, in a savepoint of its own.
 * `work` must only touch the database through `trx`.
 */
export function inGroupCommit<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (engineOf(db) !== 'sqlite' || db.isTransaction) return db.transaction().execute(work);
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queue = [];
      queues.set(db, queue);
      setImmediate(() => {
        queues.delete(db);
        void flush(db, queue ?? []);
      });
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

async function flush(db: Kysely<Database>, jobs: Job[]): Promise<void> {
  for (let i = 0; i < jobs.length; i += GROUP_COMMIT_MAX)
    await commitTogether(db, jobs.slice(i, i + GROUP_COMMIT_MAX));
}

async function commitTogether(db: Kysely<Database>, jobs: Job[]): Promise<void> {
  const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      for (const job of jobs) {
        await sql`savepoint one_write`.execute(trx);
        try {
          const value = await job.work(trx);
          await sql`release one_write`.execute(trx);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await sql`rollback to one_write`.execute(trx);
          await sql`release one_write`.execute(trx);
          outcomes.push({ ok: false, error });
        }
      }
    });
  } catch (error) {
    // The COMMIT (or a savepoint statement) failed: nothing of the turn is stored.
    for (const job of jobs) job.reject(error);
    return;
  }
  jobs.forEach((job, i) => {
    const outcome = outcomes[i];
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.error);
  });
}
