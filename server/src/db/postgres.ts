// Opens a PostgreSQL database through a pool of `pg` connections and wraps it in Kysely. As with
// SQLite (database.ts), statements that change cached tables raise those tables' versions, so the row
// caches (rowCache.ts) start over. Several connections run at once here, so a transaction's writes
// raise the versions again when it ends (a read on another connection may have cached the rows as they
// were before the commit), and rows read inside a transaction are never cached.
//
// SQLite runs one transaction at a time, and the services are written for that: they look, then
// write. Here transactions run side by side (read committed), so two may look at once and both go on
// to write; where that matters a unique key or a guarded update stops the second, and a transaction
// that fails so (or on a deadlock or serialization failure) is run again from the start, when it sees
// what the first one committed (an earlier transfer with the same client id, an avatar already owned).
// Its callback must only touch the database, which holds for every transaction of the services (they
// tell people afterwards).
import {
  Kysely,
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionBuilder,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { VeskPostgresCompiler } from './dialect';
import { RowCaches, attachRowCaches } from './rowCache';
import type { Database } from './schema';
import { TableVersions, tablesWrittenBy, type CachedTable } from './tableVersions';

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, sums and `bigint` columns come back as numbers, as they do from SQLite; none exceeds 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** One use of a pooled connection: it remembers the cached tables its open transaction wrote. */
class TrackedConnection implements DatabaseConnection {
  inTransaction = false;
  readonly written = new Set<CachedTable>();

  constructor(
    readonly inner: DatabaseConnection,
    private readonly versions: TableVersions,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const tables = tablesWrittenBy(query.sql);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      for (const table of tables) {
        this.versions.noteWrite(table);
        if (this.inTransaction) this.written.add(table);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  ended(): void {
    for (const table of this.written) this.versions.noteWrite(table);
    this.written.clear();
    this.inTransaction = false;
  }
}

class TrackingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly versions: TableVersions,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new TrackedConnection(await this.inner.acquireConnection(), this.versions);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as TrackedConnection).inner);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const tracked = connection as TrackedConnection;
    await this.inner.beginTransaction(tracked.inner, settings);
    tracked.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    try {
      await this.inner.commitTransaction(tracked.inner);
    } finally {
      tracked.ended();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const tracked = connection as TrackedConnection;
    try {
      await this.inner.rollbackTransaction(tracked.inner);
    } finally {
      tracked.ended();
    }
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint?.((connection as TrackedConnection).inner, name, compile) ??
    Promise.reject(new Error('no savepoints'));

  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint?.((connection as TrackedConnection).inner, name, compile) ??
    Promise.reject(new Error('no savepoints'));

  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint?.((connection as TrackedConnection).inner, name, compile) ??
    Promise.reject(new Error('no savepoints'));

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class VeskPostgresDialect extends PostgresDialect {
  constructor(
    pool: pg.Pool,
    private readonly versions: TableVersions,
  ) {
    // Cursors let large reads (the files still in use, a copy of the database) arrive in pieces.
    super({ pool, cursor: Cursor });
  }

  override createDriver(): Driver {
    return new TrackingDriver(super.createDriver(), this.versions);
  }

  override createQueryCompiler(): QueryCompiler {
    return new VeskPostgresCompiler();
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    attachRowCaches(adapter, new RowCaches(this.versions));
    return adapter;
  }
}

/** Unique violations, serialization failures and deadlocks: the transaction is run again. */
const RETRIED_CODES = new Set(['23505', '40001', '40P01']);
export const TRANSACTION_ATTEMPTS = 10;

const retriable = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  RETRIED_CODES.has(String((error as { code?: unknown }).code));

function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const wrapped = {
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) =>
      retrying(builder.setAccessMode(mode)),
    setIsolationLevel: (level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) =>
      retrying(builder.setIsolationLevel(level)),
    async execute<T>(callback: Parameters<TransactionBuilder<DB>['execute']>[0]): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return (await builder.execute(callback)) as T;
        } catch (error) {
          if (!retriable(error) || attempt >= TRANSACTION_ATTEMPTS) throw error;
          // A little later, and at a different moment than the transaction it lost to.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    },
  };
  return wrapped as unknown as TransactionBuilder<DB>;
}

class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction());
  }
}

export interface PostgresOptions {
  /** Connections kept open at most. */
  poolSize: number;
  onQuery?: (ms: number) => void;
  /** Told of a pooled connection's failure while idle (the pool replaces it). */
  onIdleError?: (error: Error) => void;
  /** The versions of the cached tables; another node's writes raise them too (see the cluster bus). */
  versions?: TableVersions;
}

export function openPostgres(url: string, options: PostgresOptions): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
    connectionTimeoutMillis: 10_000,
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  const { onQuery } = options;
  return new RetryingKysely<Database>({
    dialect: new VeskPostgresDialect(pool, options.versions ?? new TableVersions()),
    ...(onQuery ? { log: (event) => onQuery(event.queryDurationMillis) } : {}),
  });
}
