// Rows read on every message (the sender, the recipient, the group and its members) kept in memory.
// A cache is only as old as the versions of its tables (tableVersions.ts): any write to them empties
// it. Rows a transaction reads after it changed their table are not stored, since it may roll back.
import type { DialectAdapter, Kysely, Selectable } from 'kysely';
import type { Database } from './schema';
import type { UsersTable } from './tables/accounts';
import type { GroupMembersTable, GroupsTable } from './tables/messaging';
import { TableVersions, type CachedTable } from './tableVersions';

export interface CacheLimits {
  entries: number;
  /** In units of `weigh`; a profile picture may be a data URL of a few megabytes. */
  weight: number;
}

/** A least recently used map whose contents hold for one version of its tables. */
export class VersionedCache<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private total = 0;
  private version: number;

  constructor(
    private readonly versions: TableVersions,
    private readonly tables: readonly CachedTable[],
    private readonly limits: CacheLimits,
    private readonly weigh: (value: V) => number,
  ) {
    this.version = versions.versionOf(tables);
  }

  /** Taken before a read from the database and handed to `set` with its result. */
  stamp(): number {
    return this.versions.versionOf(this.tables);
  }

  get size(): number {
    this.refresh();
    return this.entries.size;
  }

  /** The cached value, or `undefined` when there is none (a cached absence is `null`). */
  get(key: K): V | undefined {
    this.refresh();
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Stores a value read through `db` at `stamp`, unless a write came in between. */
  set(key: K, value: V, stamp: number, db: Kysely<Database>): void {
    this.refresh();
    if (stamp !== this.version) return;
    if (db.isTransaction && !this.versions.untouchedByTransaction(this.tables)) return;
    const weight = this.weigh(value);
    if (weight > this.limits.weight) return;
    const old = this.entries.get(key);
    if (old) {
      this.total -= old.weight;
      this.entries.delete(key);
    }
    this.entries.set(key, { value, weight });
    this.total += weight;
    while (this.entries.size > this.limits.entries || this.total > this.limits.weight) {
      const oldest = this.entries.entries().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value[0]);
      this.total -= oldest.value[1].weight;
    }
  }

  private refresh(): void {
    const now = this.versions.versionOf(this.tables);
    if (now === this.version) return;
    this.entries.clear();
    this.total = 0;
    this.version = now;
  }
}

type UserRow = Selectable<UsersTable>;
type GroupRow = Selectable<GroupsTable>;
type GroupMemberRow = Selectable<GroupMembersTable>;

const textWeight = (...texts: (string | null)[]) =>
  256 + texts.reduce((n, t) => n + (t === null ? 0 : t.length), 0);

export class RowCaches {
  /** Users by id; `null` for an id that is no user (group and channel ids are looked up as users first). */
  readonly users: VersionedCache<string, Readonly<UserRow> | null>;
  readonly groups: VersionedCache<string, Readonly<GroupRow> | null>;
  /** Each group's memberships by user id. */
  readonly groupMembers: VersionedCache<string, ReadonlyMap<string, Readonly<GroupMemberRow>>>;

  /** `scale` 0 keeps nothing: for a database whose writes are not followed. */
  constructor(versions: TableVersions, scale = 1) {
    this.users = new VersionedCache(
      versions,
      ['users'],
      { entries: 20_000 * scale, weight: 64 * 1024 * 1024 * scale },
      (row) => (row ? textWeight(row.avatar_image, row.public_key, row.public_keys, row.bio) : 64),
    );
    this.groups = new VersionedCache(
      versions,
      ['groups'],
      { entries: 5_000 * scale, weight: 32 * 1024 * 1024 * scale },
      (row) => (row ? textWeight(row.avatar_image, row.description) : 64),
    );
    this.groupMembers = new VersionedCache(
      versions,
      ['group_members'],
      { entries: 5_000 * scale, weight: 1_000_000 * scale },
      (members) => 1 + members.size,
    );
  }
}

const byAdapter = new WeakMap<DialectAdapter, RowCaches>();
const uncached = new RowCaches(new TableVersions(), 0);

/** Called by the dialect of `openDatabase`, whose statements keep `caches`' versions up to date. */
export function attachRowCaches(adapter: DialectAdapter, caches: RowCaches): void {
  byAdapter.set(adapter, caches);
}

/**
 * The caches of the database `db` belongs to. A transaction shares its database's adapter, so the
 * adapter names the database whether `db` is the database or a transaction on it.
 */
export function rowCaches(db: Kysely<Database>): RowCaches {
  return byAdapter.get(db.getExecutor().adapter) ?? uncached;
}
