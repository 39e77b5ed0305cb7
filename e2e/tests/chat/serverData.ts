// What the server keeps, read behind the client's back: the SQLite file of the test server's data
// directory, and the socket API as another client would use it.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { io, type Socket } from 'socket.io-client';

export const DATABASE_FILE = 'vesk.sqlite';

export interface StoredMessage {
  id: string;
  from_id: string;
  to_user_id: string | null;
  to_group_id: string | null;
  text: string;
  type: string;
}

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

/**
 * Writes many direct messages at once, in the server's own row shape, oldest first, one second apart
 * and ending now, with the chat state each side would have had (so that the chat is listed). For
 * setting up large chats only: the running server reads them like any other.
 */
export function seedDirectMessages(dataDir: string, messages: readonly SeedMessage[]): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO messages (id, from_id, to_user_id, to_group_id, text, type, data, media_kind,
         reply_to_id, is_edited, status, created_at)
       VALUES (?, ?, ?, NULL, ?, 'text', NULL, NULL, NULL, 0, 'read', ?)`,
    );
    const state = db.prepare(
      `INSERT OR IGNORE INTO chat_states (id, user_id, chat_id, chat_type, unread, pinned, archived,
         muted_until, last_read_at, updated_at)
       VALUES (?, ?, ?, 'direct', 0, 0, 0, NULL, NULL, ?)`,
    );
    const start = Date.now() - messages.length * 1000;
    db.transaction(() => {
      messages.forEach((m, i) => {
        insert.run(randomUUID(), m.fromId, m.toUserId, m.text, new Date(start + i * 1000).toISOString());
      });
      const now = new Date().toISOString();
      const pairs = new Set(
        messages.flatMap((m) => [`${m.fromId} ${m.toUserId}`, `${m.toUserId} ${m.fromId}`]),
      );
      for (const pair of pairs) {
        const [user, chat] = pair.split(' ');
        state.run(randomUUID(), user, chat, now);
      }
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
      .all(a, b, b, a) as (StoredMessage & { status: string; is_edited: number; created_at: string })[];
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
