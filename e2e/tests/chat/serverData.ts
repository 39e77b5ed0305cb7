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
 * and ending now. For setting up large chats only: the running server reads them like any other.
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
    const start = Date.now() - messages.length * 1000;
    db.transaction(() => {
      messages.forEach((m, i) => {
        insert.run(randomUUID(), m.fromId, m.toUserId, m.text, new Date(start + i * 1000).toISOString());
      });
    })();
  } finally {
    db.close();
  }
}

/** A socket of the given session, connected and joined. */
export async function connectAs(url: string, token: string): Promise<Socket> {
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error: Error) => reject(error));
  });
  return socket;
}

export interface RawMessage {
  id: string;
  fromId: string;
  text: string;
  type: string;
}

/** The history of one chat exactly as the server sends it to that session. */
export async function rawHistory(url: string, token: string, chatId: string): Promise<RawMessage[]> {
  const socket = await connectAs(url, token);
  try {
    return await new Promise<RawMessage[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no message:history:result within 10 s')), 10000);
      socket.on('message:history:result', (payload: { chatId: string; messages: RawMessage[] }) => {
        if (payload.chatId !== chatId) return;
        clearTimeout(timer);
        resolve(payload.messages);
      });
      socket.emit('message:history', { chatId });
    });
  } finally {
    socket.disconnect();
  }
}
