// Copies a SQLite database into an empty PostgreSQL one of the same schema, as one transaction: every
// table's rows (in pieces, so a large file never sits in memory whole), the written order of the
// tables that keep it, and the counters of generated keys, which go on from the highest copied key.
// The search indexes are not copied: PostgreSQL indexes the texts by itself.
import { sql, type Kysely } from 'kysely';
import { ROW_ORDERED_TABLES } from './migrations/0030_row_order';
import type { Database } from './schema';

/** Rows per insert; PostgreSQL takes at most 65535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 30_000;

/** Tables others refer to come first; the rest follow in name order. */
const FIRST = ['users', 'market_items'];

export interface CopyReport {
  /** Rows copied per table. */
  tables: Record<string, number>;
}

export class CopyRefused extends Error {}

async function tablesOf(db: Kysely<Database>): Promise<Map<string, string[]>> {
  const tables = await db.introspection.getTables();
  return new Map(tables.filter((t) => !t.isView).map((t) => [t.name, t.columns.map((c) => c.name)]));
}

/** SQLite's own tables behind the full-text search, which have no counterpart on PostgreSQL. */
const isSearchIndex = (table: string) => /^(message|post)_search(_|$)/.test(table);

export async function copyToPostgres(
  source: Kysely<Database>,
  target: Kysely<Database>,
  onTable: (table: string, rows: number) => void = () => undefined,
): Promise<CopyReport> {
  const from = await tablesOf(source);
  const to = await tablesOf(target);
  const names = [...from.keys()]
    .filter((t) => !isSearchIndex(t) && to.has(t))
    .sort((a, b) => {
      const rank = (t: string) => (FIRST.includes(t) ? FIRST.indexOf(t) : FIRST.length);
      return rank(a) - rank(b) || a.localeCompare(b);
    });
  const missing = [...from.keys()].filter((t) => !isSearchIndex(t) && !to.has(t));
  if (missing.length > 0) throw new CopyRefused(`the target has no table ${missing.join(', ')}`);

  const report: CopyReport = { tables: {} };
  await target.transaction().execute(async (trx) => {
    for (const table of ['users', 'messages', 'groups', 'channels']) {
      const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(trx);
      if (Number(row.rows[0]?.n) > 0) throw new CopyRefused(`the target database is not empty (${table})`);
    }
    // The catalogue the migrations seeded is replaced by the copied one; triggers (the welcome credit
    // of a new account) stay off, since what they would write is copied too.
    await sql`delete from market_items`.execute(trx);
    for (const table of names) await sql`alter table ${sql.table(table)} disable trigger user`.execute(trx);
    for (const table of names) {
      const targetColumns = new Set(to.get(table));
      const columns = (from.get(table) ?? []).filter((c) => targetColumns.has(c));
      const withOrder = ROW_ORDERED_TABLES.includes(table);
      const selected = withOrder ? [...columns, 'rowid'] : columns;
      const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / selected.length));
      let after = 0;
      let copied = 0;
      for (;;) {
        // SQLite's rowid walks every table in its written order, whatever its key.
        const page = await sql<Record<string, unknown> & { rowid: number }>`
          select ${sql.join(columns.map((c) => sql.ref(c)))}, rowid as rowid from ${sql.table(table)}
          where rowid > ${after} order by rowid limit ${batch}`.execute(source);
        if (page.rows.length === 0) break;
        after = page.rows[page.rows.length - 1]?.rowid ?? after;
        const values = page.rows.map((row) => Object.fromEntries(selected.map((c) => [c, row[c] ?? null])));
        await trx
          .insertInto(table as keyof Database)
          .values(values as never)
          .execute();
        copied += page.rows.length;
      }
      report.tables[table] = copied;
      onTable(table, copied);
    }
    for (const table of names) await sql`alter table ${sql.table(table)} enable trigger user`.execute(trx);
    // Generated keys go on after the copied ones.
    const identities = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = current_schema() and is_identity = 'YES'`.execute(trx);
    for (const { table_name: table, column_name: column } of identities.rows) {
      await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(trx);
    }
  });
  return report;
}
