// Group commit: the writes that arrive in one turn of the event loop (the sends of many sockets) are
// run in one transaction, each in a savepoint of its own, so one refusal rolls back only its own
// writes; each caller is answered only after the COMMIT, so nobody is told of a message that is not
// stored. On SQLite one COMMIT then serves the whole turn. PostgreSQL runs transactions side by side
// and retries a serializable one that loses a conflict, so there each write keeps its own transaction.
//
// Writes are stored in the order they were queued, and what follows each COMMIT (`after`: fan-out,
// answers) runs write by write in that same order, one batch after the other; so a caller that
// queues its writes one after another (a socket's sends) has them stored, told and answered in that
// order even while the next is queued before the previous is committed.
import type { Kysely } from 'kysely';
import { engineOf } from './dialect';
import { runOne } from './statements';
import type { Database } from './schema';

interface Job {
  work: (trx: Kysely<Database>) => Promise<unknown>;
  after: ((value: unknown) => unknown) | undefined;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Lane {
  waiting: Job[];
  scheduled: boolean;
  running: boolean;
}

/** Writes in one transaction at most; a larger turn is split. */
export const GROUP_COMMIT_MAX = 256;

const lanes = new WeakMap<Kysely<Database>, Lane>();

export interface GroupCommitOptions<T, R> {
  /**
   * Runs after the COMMIT, in the order of the queue; its answer is the caller's. It must not wait
   * for another group-commit write: the next batch waits for it.
   */
  after?: (value: T) => R | Promise<R>;
  /** Told once the write has its place in the queue (never on PostgreSQL, where there is no queue). */
  queued?: () => void;
}

/**
 * Runs `work` in a transaction shared with the other writes of this turn, in a savepoint of its own.
 * `work` must only touch the database through `trx`.
 */
export function inGroupCommit<T, R = T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
  options: GroupCommitOptions<T, R> = {},
): Promise<R> {
  const { after } = options;
  const alone = () =>
    db
      .transaction()
      .execute(work)
      .then((value) => (after ? after(value) : (value as unknown as R)));
  if (engineOf(db) !== 'sqlite' || db.isTransaction) return alone();
  let lane = lanes.get(db);
  if (!lane) {
    lane = { waiting: [], scheduled: false, running: false };
    lanes.set(db, lane);
  }
  const queue = lane;
  const result = new Promise<R>((resolve, reject) => {
    queue.waiting.push({
      work,
      after: after as Job['after'],
      resolve: resolve as (value: unknown) => void,
      reject,
    });
  });
  options.queued?.();
  if (!queue.scheduled && !queue.running) {
    queue.scheduled = true;
    setImmediate(() => {
      queue.scheduled = false;
      void drain(db, queue);
    });
  }
  return result;
}

/**
 * Commits what waits, batch after batch, until nothing does; writes queued meanwhile join the next.
 * Between two batches the event loop takes a turn: what the sockets sent meanwhile is read (and joins
 * the next batch), what was told is written out, and no run of batches holds everyone else up.
 */
async function drain(db: Kysely<Database>, lane: Lane): Promise<void> {
  if (lane.running) return;
  lane.running = true;
  try {
    for (let first = true; lane.waiting.length > 0; first = false) {
      if (!first) await new Promise((resolve) => setImmediate(resolve));
      const jobs = lane.waiting.splice(0, GROUP_COMMIT_MAX);
      await answer(jobs, await commitTogether(db, jobs));
    }
  } finally {
    lane.running = false;
  }
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

async function commitTogether(db: Kysely<Database>, jobs: Job[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      for (const job of jobs) {
        await runOne(trx, 'savepoint one_write', []);
        try {
          const value = await job.work(trx);
          await runOne(trx, 'release one_write', []);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await runOne(trx, 'rollback to one_write', []);
          await runOne(trx, 'release one_write', []);
          outcomes.push({ ok: false, error });
        }
      }
    });
  } catch (error) {
    // The COMMIT (or a savepoint statement) failed: nothing of the batch is stored.
    return jobs.map(() => ({ ok: false, error }));
  }
  return outcomes;
}

/** Each write's `after` in the order of the queue, each once the one before it has finished. */
async function answer(jobs: Job[], outcomes: Outcome[]): Promise<void> {
  for (const [i, job] of jobs.entries()) {
    const outcome = outcomes[i];
    if (!outcome.ok) {
      job.reject(outcome.error);
      continue;
    }
    try {
      job.resolve(job.after ? await job.after(outcome.value) : outcome.value);
    } catch (error) {
      job.reject(error);
    }
  }
}
