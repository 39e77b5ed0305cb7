// Statements of the hot path (receipts, reads, unread counts, history pages, inserts) written once as
// SQL that both engines read. On SQLite they are prepared better-sqlite3 statements, run without
// building and compiling a Kysely query each time; Kysely serves everything else. They share Kysely's
// one connection: given a transaction they run on it at once, since it is held; given the database
// they run at once when no transaction is open (a synchronous statement cannot interleave with
// anything), and otherwise wait for the connection, so they never slip into another's transaction.
// On PostgreSQL the same text goes through Kysely with numbered placeholders.
import type SQLite from 'better-sqlite3';
import { CompiledQuery, type DialectAdapter, type Kysely, type SqliteDatabase } from 'kysely';
import { engineOf } from './dialect';
import type { Database } from './schema';

export type Bindings = readonly unknown[];

/** Told each statement with its bindings and how long it took (metrics, plan checks). */
export type StatementObserver = (sql: string, bindings: Bindings, ms: number) => void;

export interface Statements {
  /** Runs a statement; answers the rows it changed. */
  run(sql: string, bindings: Bindings): number;
  all<T>(sql: string, bindings: Bindings): T[];
  /** Runs `work` atomically: in a transaction of its own, or in a savepoint of the one open. */
  atomically<T>(work: () => T): T;
}

class PreparedRunner implements Statements {
  constructor(
    private readonly prepared: SqliteDatabase,
    private readonly sqlite: SQLite.Database,
    private readonly observe: StatementObserver | undefined,
  ) {}

  atomically<T>(work: () => T): T {
    return this.sqlite.transaction(work)();
  }

  run(sql: string, bindings: Bindings): number {
    const started = this.observe ? performance.now() : 0;
    const { changes } = this.prepared.prepare(sql).run(bindings);
    this.observe?.(sql, bindings, performance.now() - started);
    return Number(changes);
  }

  all<T>(sql: string, bindings: Bindings): T[] {
    const started = this.observe ? performance.now() : 0;
    const rows = this.prepared.prepare(sql).all(bindings) as T[];
    this.observe?.(sql, bindings, performance.now() - started);
    return rows;
  }
}

interface Attached {
  runner: Statements;
  sqlite: SQLite.Database;
}

const byAdapter = new WeakMap<DialectAdapter, Attached>();

/** Called by the dialect of `openDatabase` with its statement cache and connection. */
export function attachStatements(
  adapter: DialectAdapter,
  prepared: SqliteDatabase,
  sqlite: SQLite.Database,
  observe?: StatementObserver,
): void {
  byAdapter.set(adapter, { runner: new PreparedRunner(prepared, sqlite, observe), sqlite });
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, ... (the texts here hold no other question mark). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

async function onKysely<T>(db: Kysely<Database>, sql: string, bindings: Bindings) {
  return db.executeQuery<T>(CompiledQuery.raw(numbered(sql), [...bindings]));
}

/** Runs one statement; answers the rows it changed. */
export async function runOne(db: Kysely<Database>, sql: string, bindings: Bindings): Promise<number> {
  if (engineOf(db) === 'sqlite') return withStatements(db, (s) => s.run(sql, bindings));
  return Number((await onKysely(db, sql, bindings)).numAffectedRows ?? 0);
}

/** Runs one statement; answers its rows. */
export async function allOf<T>(db: Kysely<Database>, sql: string, bindings: Bindings): Promise<T[]> {
  if (engineOf(db) === 'sqlite') return withStatements(db, (s) => s.all<T>(sql, bindings));
  return [...(await onKysely<T>(db, sql, bindings)).rows];
}

/**
 * Runs one statement for each list of bindings, atomically: in a transaction of its own, or in the
 * one given (whose failure then takes them back with everything else it did).
 */
export async function runEach(db: Kysely<Database>, sql: string, each: readonly Bindings[]): Promise<void> {
  if (each.length === 0) return;
  if (engineOf(db) === 'sqlite') {
    const runAll = (s: Statements) => {
      for (const bindings of each) s.run(sql, bindings);
    };
    // Inside a transaction a savepoint of their own would only cost two more statements.
    return withStatements(db, (s) => (db.isTransaction ? runAll(s) : s.atomically(() => runAll(s))));
  }
  const all = async (trx: Kysely<Database>) => {
    for (const bindings of each) await onKysely(trx, sql, bindings);
  };
  await (db.isTransaction ? all(db) : db.transaction().execute(all));
}

/** Runs one reading statement for each list of bindings; answers the rows of each. */
export async function allEach<T>(
  db: Kysely<Database>,
  sql: string,
  each: readonly Bindings[],
): Promise<T[][]> {
  if (engineOf(db) === 'sqlite') return withStatements(db, (s) => each.map((b) => s.all<T>(sql, b)));
  const lists: T[][] = [];
  for (const bindings of each) lists.push([...(await onKysely<T>(db, sql, bindings)).rows]);
  return lists;
}

/**
 * Runs `work` with the prepared statements of the database `db` belongs to (the database or a
 * transaction on it: both share the adapter). `work` must be synchronous.
 */
export async function withStatements<T>(db: Kysely<Database>, work: (s: Statements) => T): Promise<T> {
  const attached = byAdapter.get(db.getExecutor().adapter);
  if (!attached) throw new Error('database opened without prepared statements');
  if (db.isTransaction || !attached.sqlite.inTransaction) return work(attached.runner);
  return db.connection().execute(() => Promise.resolve(work(attached.runner)));
}
