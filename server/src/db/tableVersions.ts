// A version per table whose rows are cached in memory, kept per database. Every statement that may
// change such a table raises its version as it runs (see database.ts), so the caches never need to be
// told by the code that writes: a statement written later, or by hand, still clears them. With several
// nodes on one PostgreSQL database, each node's writes are told to the others (cluster/tableNotices.ts),
// which raise their versions in turn.

/** The tables with cached rows. */
export const CACHED_TABLES = ['users', 'groups', 'group_members'] as const;
export type CachedTable = (typeof CACHED_TABLES)[number];

const namePatterns = CACHED_TABLES.map((table) => ({ table, pattern: new RegExp(`\\b${table}\\b`, 'i') }));

/**
 * The cached tables a statement may change: every one it names, unless it only reads. Naming a
 * table in a subquery is enough; a needless new version only costs a few reads.
 */
export function tablesWrittenBy(sql: string): CachedTable[] {
  if (/^\s*select\b/i.test(sql)) return [];
  return namePatterns.filter(({ pattern }) => pattern.test(sql)).map(({ table }) => table);
}

export class TableVersions {
  private readonly versions = new Map<CachedTable, number>(CACHED_TABLES.map((t) => [t, 0]));
  /** The versions when the open transaction began; the database has one connection, so one at most. */
  private atBegin: Map<CachedTable, number> | null = null;

  /** Told of every write this process makes (not of those `noteRemoteWrite` brings in). */
  onLocalWrite: ((table: CachedTable) => void) | null = null;

  noteWrite(table: CachedTable): void {
    this.raise(table);
    this.onLocalWrite?.(table);
  }

  /** Another node wrote the table. */
  noteRemoteWrite(table: CachedTable): void {
    this.raise(table);
  }

  private raise(table: CachedTable): void {
    this.versions.set(table, (this.versions.get(table) ?? 0) + 1);
  }

  /** The sum of the tables' versions: it changes whenever any of them does. */
  versionOf(tables: readonly CachedTable[]): number {
    let sum = 0;
    for (const table of tables) sum += this.versions.get(table) ?? 0;
    return sum;
  }

  transactionBegan(): void {
    this.atBegin = new Map(this.versions);
  }

  transactionEnded(): void {
    this.atBegin = null;
  }

  /**
   * Whether the open transaction has left the tables alone, so that what it reads of them is what
   * is committed (false when no transaction is open).
   */
  untouchedByTransaction(tables: readonly CachedTable[]): boolean {
    const atBegin = this.atBegin;
    return atBegin !== null && tables.every((t) => atBegin.get(t) === this.versions.get(t));
  }
}
