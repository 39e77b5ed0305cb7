// Full-text indexes over the texts the server may read: group messages and channel posts (direct
// texts are end-to-end encrypted and never indexed here). Both are external-content FTS5 tables keyed
// by nothing but the row's `seq` (contentless: the texts stay in their own tables), kept in step by
// triggers, so every write path updates them in its own transaction. The tokenizer folds case and
// Latin diacritics; ё is folded to е before indexing, as Russian readers write either. Queries use
// prefixes, which stands in for stemming in both languages.
//
// On PostgreSQL the same texts are indexed by expression (GIN over their tsvector with the 'simple'
// configuration: no stemming, case folded by the database's locale), partial to the same rows, so
// there is nothing to keep in step.
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../dialect';

const fold = (column: string) => `replace(replace(${column}, 'ё', 'е'), 'Ё', 'Е')`;

/** The indexed document of a text column on PostgreSQL; the search query repeats it exactly. */
export const postgresDocument = (column: string) => `to_tsvector('simple', ${fold(column)})`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql
      .raw(
        `CREATE INDEX message_search ON messages USING gin (${postgresDocument('text')})
           WHERE to_group_id IS NOT NULL AND type = 'text'`,
      )
      .execute(db);
    await sql
      .raw(`CREATE INDEX post_search ON channel_posts USING gin (${postgresDocument('content')})`)
      .execute(db);
    return;
  }
  const statements = [
    `CREATE VIRTUAL TABLE message_search USING fts5(text, content='',
       tokenize='unicode61 remove_diacritics 2')`,
    `CREATE TRIGGER message_search_insert AFTER INSERT ON messages
       WHEN new.to_group_id IS NOT NULL AND new.type = 'text' BEGIN
       INSERT INTO message_search(rowid, text) VALUES (new.seq, ${fold('new.text')}); END`,
    `CREATE TRIGGER message_search_delete AFTER DELETE ON messages
       WHEN old.to_group_id IS NOT NULL AND old.type = 'text' BEGIN
       INSERT INTO message_search(message_search, rowid, text) VALUES ('delete', old.seq, ${fold('old.text')}); END`,
    `CREATE TRIGGER message_search_update AFTER UPDATE OF text ON messages
       WHEN old.to_group_id IS NOT NULL AND old.type = 'text' BEGIN
       INSERT INTO message_search(message_search, rowid, text) VALUES ('delete', old.seq, ${fold('old.text')});
       INSERT INTO message_search(rowid, text) VALUES (new.seq, ${fold('new.text')}); END`,
    `INSERT INTO message_search(rowid, text)
       SELECT seq, ${fold('text')} FROM messages WHERE to_group_id IS NOT NULL AND type = 'text'`,

    `CREATE VIRTUAL TABLE post_search USING fts5(content, content='',
       tokenize='unicode61 remove_diacritics 2')`,
    `CREATE TRIGGER post_search_insert AFTER INSERT ON channel_posts BEGIN
       INSERT INTO post_search(rowid, content) VALUES (new.seq, ${fold('new.content')}); END`,
    `CREATE TRIGGER post_search_delete AFTER DELETE ON channel_posts BEGIN
       INSERT INTO post_search(post_search, rowid, content) VALUES ('delete', old.seq, ${fold('old.content')}); END`,
    `CREATE TRIGGER post_search_update AFTER UPDATE OF content ON channel_posts BEGIN
       INSERT INTO post_search(post_search, rowid, content) VALUES ('delete', old.seq, ${fold('old.content')});
       INSERT INTO post_search(rowid, content) VALUES (new.seq, ${fold('new.content')}); END`,
    `INSERT INTO post_search(rowid, content) SELECT seq, ${fold('content')} FROM channel_posts`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
