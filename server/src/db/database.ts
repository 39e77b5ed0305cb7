// Opens the SQLite file under the data directory and wraps it in Kysely. Three things differ from
// Kysely's own SQLite driver: prepared statements are kept (it prepares every query anew, which cost
// more than running most of them); the one connection is handed out first come, first served (its lock
// wakes every waiter at each release); and statements that change cached tables raise those tables'
// versions (rowCache.ts). The same statement cache serves the hot path's hand-written statements
// (statements.ts). Checkpoints run in a worker thread (checkpoints.ts); durable commits wait for the
// disk off the event loop (walSync.ts).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  SqliteDialect,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import { checkpointInBackground, type CheckpointWorker } from './checkpoints';
import { RowCaches, attachRowCaches } from './rowCache';
import type { Database } from './schema';
import { attachStatements, type StatementObserver } from './statements';
import { TableVersions, tablesWrittenBy, type CachedTable } from './tableVersions';
import { WalSync, type SyncLevel } from './walSync';

export const DATABASE_FILE = 'vesk.sqlite';

/** Distinct statement texts kept prepared; texts vary with the length of `in (...)` lists and bulk inserts. */
export const STATEMENT_CACHE_SIZE = 512;

/** A statement that raises its tables' versions after it ran, so caches of those tables start over. */
function announcingWrites(
  statement: SQLite.Statement,
  tables: readonly CachedTable[],
  versions: TableVersions,
): SqliteStatement {
  const after = () => {
    for (const table of tables) versions.noteWrite(table);
  };
  return {
    reader: statement.reader,
    all(parameters) {
      try {
        return statement.all(parameters);
      } finally {
        after();
      }
    },
    run(parameters) {
      try {
        return statement.run(parameters);
      } finally {
        after();
      }
    },
    *iterate(parameters) {
      try {
        yield* statement.iterate(parameters);
      } finally {
        after();
      }
    },
  };
}

/** The better-sqlite3 database with a bounded, least recently used map of prepared statements. */
export class PreparedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly versions: TableVersions,
    private readonly capacity = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  get size(): number {
    return this.statements.size;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }

  prepare(sql: string): SqliteStatement {
    const known = this.statements.get(sql);
    if (known) {
      // Map order is the recency order: a hit moves to the back.
      this.statements.delete(sql);
      this.statements.set(sql, known);
      return known;
    }
    const prepared = this.sqlite.prepare(sql);
    const written = tablesWrittenBy(sql);
    const statement = written.length > 0 ? announcingWrites(prepared, written, this.versions) : prepared;
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next();
      if (!oldest.done) this.statements.delete(oldest.value);
    }
    return statement;
  }
}

/** First come, first served: each release hands the connection to exactly one waiter. */
class FairLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/** Kysely's driver behind a fair lock (its own lock is then never contended), telling transactions' ends. */
class FairDriver implements Driver {
  private readonly lock = new FairLock();
  /** The holder of the connection committed: with durable commits, its release waits for the flush. */
  private committed = false;

  constructor(
    private readonly inner: Driver,
    private readonly versions: TableVersions,
    private readonly checkpoints: CheckpointWorker,
    private readonly durable: WalSync | null,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.lock.release();
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const flush = this.committed && this.durable !== null;
    this.committed = false;
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.lock.release();
    }
    // The connection serves others meanwhile; the transaction is answered once its COMMIT is on disk.
    if (flush) await this.durable?.flush();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(connection, settings);
    this.versions.transactionBegan();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(connection);
      this.committed = true;
    } finally {
      this.versions.transactionEnded();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction(connection);
    } finally {
      this.versions.transactionEnded();
    }
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint?.(connection, name, compile) ?? Promise.reject(new Error('no savepoints'));

  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint?.(connection, name, compile) ?? Promise.reject(new Error('no savepoints'));

  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint?.(connection, name, compile) ?? Promise.reject(new Error('no savepoints'));

  async destroy(): Promise<void> {
    // The worker's connection goes first, so that closing the last one folds the log into the file.
    await this.checkpoints.stop();
    await this.inner.destroy();
  }
}

class VeskSqliteDialect extends SqliteDialect {
  private readonly prepared: PreparedStatements;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly versions: TableVersions,
    private readonly checkpoints: CheckpointWorker,
    private readonly observe: StatementObserver | undefined,
    private readonly durable: WalSync | null,
  ) {
    const prepared = new PreparedStatements(sqlite, versions);
    super({ database: prepared });
    this.prepared = prepared;
  }

  override createDriver(): Driver {
    return new FairDriver(super.createDriver(), this.versions, this.checkpoints, this.durable);
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    attachRowCaches(adapter, new RowCaches(this.versions));
    attachStatements(adapter, this.prepared, this.sqlite, this.observe);
    return adapter;
  }
}

export interface OpenOptions {
  /** Told when the background checkpoints stop working (SQLite's own take over). */
  onCheckpointFailure?: (error: unknown) => void;
  /** Told every statement with its bindings and its time in milliseconds (metrics, plan checks). */
  onStatement?: StatementObserver;
  /**
   * `full`: a transaction is answered only once its COMMIT is on the disk, so it survives a power
   * loss too (walSync.ts); `normal` (the default): once written, so it survives a crash of the process.
   */
  sync?: SyncLevel;
  /** Told each completed flush of the log when `sync` is `full`. */
  onFlushed?: () => void;
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): Kysely<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const checkpoints = checkpointInBackground(sqlite, file, options.onCheckpointFailure ?? (() => undefined));
  const { onStatement } = options;
  const durable = options.sync === 'full' ? new WalSync(file, options.onFlushed) : null;
  return new Kysely<Database>({
    dialect: new VeskSqliteDialect(sqlite, new TableVersions(), checkpoints, onStatement, durable),
    ...(onStatement
      ? {
          log: (event) => onStatement(event.query.sql, event.query.parameters, event.queryDurationMillis),
        }
      : {}),
  });
}
