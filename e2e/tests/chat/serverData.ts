// What the server keeps, read behind the client's back: the SQLite file of the test server's data
// directory, and the socket API as another client would use it.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Insertable, Selectable } from 'kysely';
import { io, type Socket } from 'socket.io-client';
import type { Database as Tables } from '../../../server/src/db/schema';
import type { MessagesTable } from '../../../server/src/db/tables/messaging';

export const DATABASE_FILE = 'vesk.sqlite';

type MessageRow = Selectable<MessagesTable>;

export type StoredMessage = Pick<
  MessageRow,
  'id' | 'from_id' | 'to_user_id' | 'to_group_id' | 'text' | 'type'
>;

function openReadOnly(dataDir: string): Database.Database {
  return new Database(path.join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
}

/** Every stored message sent by this user, oldest first. */
export function storedMessagesFrom(dataDir: string, fromId: string): StoredMessage[] {
  const db = openReadOnly(dataDir);
  try {
    return db
      .prepare(
        'SELECT id, from_id, to_user_id, to_group_id, text, type FROM messages WHERE from_id = ? ORDER BY seq',
      )
      .all(fromId) as StoredMessage[];
  } finally {
    db.close();
  }
}

export interface SeedMessage {
  fromId: string;
  toUserId: string;
  text: string;
}

/** An insert of whole rows into one of the server's tables; the columns are those of the row given. */
function insertInto<T extends keyof Tables>(db: Database.Database, table: T, conflict = '') {
  const statements = new Map<string, Database.Statement>();
  return (row: Insertable<Tables[T]>): void => {
    const columns = Object.keys(row);
    const key = columns.join(',');
    let statement = statements.get(key);
    if (!statement) {
      statement = db.prepare(
        `INSERT ${conflict} INTO ${table} (${key}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      statements.set(key, statement);
    }
    statement.run(row);
  };
}

/**
 * Writes many direct messages at once, in the server's own row shape, oldest first, one second apart
 * and ending now, with the chat state each side would have had (so that the chat is listed). For
 * setting up large chats only: the running server reads them like any other.
 */
export function seedDirectMessages(dataDir: string, messages: readonly SeedMessage[]): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Rows typed by the server's own tables, so that a column it adds without a default shows here.
    const insert = insertInto(db, 'messages');
    const state = insertInto(db, 'chat_states', 'OR IGNORE');
    const start = Date.now() - messages.length * 1000;
    const seed = db.transaction(() => {
      messages.forEach((m, i) => {
        insert({
          id: randomUUID(),
          from_id: m.fromId,
          to_user_id: m.toUserId,
          to_group_id: null,
          text: m.text,
          type: 'text',
          data: null,
          media_kind: null,
          reply_to_id: null,
          is_edited: 0,
          status: 'read',
          created_at: new Date(start + i * 1000).toISOString(),
        });
      });
      const now = new Date().toISOString();
      const pairs = new Set(
        messages.flatMap((m) => [`${m.fromId} ${m.toUserId}`, `${m.toUserId} ${m.fromId}`]),
      );
      for (const pair of pairs) {
        const [user, chat] = pair.split(' ');
        state({
          id: randomUUID(),
          user_id: user,
          chat_id: chat,
          chat_type: 'direct',
          unread: 0,
          pinned: 0,
          archived: 0,
          muted_until: null,
          last_read_at: null,
          updated_at: now,
        });
      }
    });
    // Taking the write lock up front waits for the running server's writes; a transaction that
    // began as a reader and wrote later would be refused at once if the server wrote meanwhile.
    seed.immediate();
  } finally {
    db.close();
  }
}

/** Writes many messages of one group, oldest first, one second apart and ending now. */
export function seedGroupMessages(
  dataDir: string,
  groupId: string,
  messages: readonly { fromId: string; text: string }[],
): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const insert = insertInto(db, 'messages');
    const start = Date.now() - messages.length * 1000;
    db.transaction(() => {
      messages.forEach((m, i) => {
        insert({
          id: randomUUID(),
          from_id: m.fromId,
          to_user_id: null,
          to_group_id: groupId,
          text: m.text,
          type: 'text',
          data: null,
          media_kind: null,
          reply_to_id: null,
          is_edited: 0,
          status: 'read',
          created_at: new Date(start + i * 1000).toISOString(),
        });
      });
    })();
  } finally {
    db.close();
  }
}

/** A direct message in the shape the client keeps it (times as milliseconds). */
export interface ClientMessage {
  id: string;
  fromId: string;
  toUserId: string | null;
  text: string;
  type: string;
  status: string;
  timestamp: number;
  isEdited: boolean;
  reactions: never[];
}

/** Every message between two users, oldest first, as the client would keep it. */
export function storedDirectChat(dataDir: string, a: string, b: string): ClientMessage[] {
  const db = openReadOnly(dataDir);
  try {
    const rows = db
      .prepare(
        `SELECT id, from_id, to_user_id, text, type, status, is_edited, created_at FROM messages
         WHERE (from_id = ? AND to_user_id = ?) OR (from_id = ? AND to_user_id = ?) ORDER BY seq`,
      )
      .all(a, b, b, a) as (StoredMessage & Pick<MessageRow, 'status' | 'is_edited' | 'created_at'>)[];
    return rows.map((row) => ({
      id: row.id,
      fromId: row.from_id,
      toUserId: row.to_user_id,
      text: row.text,
      type: row.type,
      status: row.status,
      timestamp: Date.parse(row.created_at),
      isEdited: row.is_edited === 1,
      reactions: [],
    }));
  } finally {
    db.close();
  }
}

/** A socket of the given session, connected (which makes the user count as online). */
export async function connectAs(url: string, token: string): Promise<Socket> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error: Error) => reject(error));
  });
  return socket;
}
