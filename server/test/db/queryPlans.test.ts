// Every statement the message path runs (send, receipts, read, join, history, edit, react, delete)
// keeps its cost independent of how many messages are stored: the plan of each, as SQLite would run it
// with the same bindings, walks an index and sorts nothing. A full scan or a temporary B-tree fails.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Group, WireMessage } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/db/database';
import type { Bindings } from '../../src/db/statements';
import { connectSocket, registerUser, startTestServer, type TestServer } from '../support';
import { Peer, connectPeer } from '../realtime/peers';

/** Scans allowed by name, each of a table that does not grow with the traffic. */
const SMALL_TABLES: Record<string, string> = {};

/** Statements over the rows still waiting for a reader, with the index each must walk. */
const RECEIPTS = [
  { statement: /set status = 'read'[^]*to_user_id/, index: 'messages_unread_direct' },
  { statement: /set status = 'read'[^]*to_group_id/, index: 'messages_unread_group' },
  { statement: /set status = 'delivered'/, index: 'messages_undelivered' },
];

const seen = new Map<string, Bindings>();
let server: TestServer;
let watching = false;
beforeAll(async () => {
  server = await startTestServer(
    {},
    {
      onStatement: (statement, bindings) => {
        if (watching && !seen.has(statement)) seen.set(statement, bindings);
      },
    },
  );
  // Migrations and start-up work are not the message path.
  watching = true;
});
afterAll(() => server.close());

function plan(db: SQLite.Database, statement: string, bindings: Bindings): string[] {
  const rows = db.prepare(`explain query plan ${statement}`).all(...bindings) as { detail: string }[];
  return rows.map((r) => r.detail);
}

/** The plan lines that read a whole stored table or sort in a temporary tree (a CTE's rows are its own). */
function costly(lines: string[], tables: Set<string>): string[] {
  return lines.filter((line) => {
    if (/TEMP B-TREE/.test(line)) return true;
    const scan = /^SCAN (\w+)/.exec(line);
    return scan !== null && tables.has(scan[1]) && !(scan[1] in SMALL_TABLES);
  });
}

describe('query plans of the message path', () => {
  it('walk indexes only, for every statement a conversation runs', async () => {
    const [alice, bob, carol] = await Promise.all([0, 1, 2].map(() => registerUser(server.url)));
    const a = await connectPeer(server, alice);
    // Bob is offline: his messages wait as undelivered until he joins.
    a.emit('message:send', { to: bob.user.id, text: 'while away', type: 'text' });
    await a.next<WireMessage>('message:new', (m) => m.text === 'while away');
    const b = await connectPeer(server, bob);
    const c = await connectPeer(server, carol);
    await a.next('messages:delivered');

    a.emit('group:create', { name: 'plans', isPublic: false, members: [bob.user.id, carol.user.id] });
    const group = await a.next<Group>('group:new');
    await Promise.all([b.next('group:new'), c.next('group:new')]);
    const sendAndWait = async (from: Peer, to: string, text: string, replyToId?: string) => {
      from.emit('message:send', { to, text, type: 'text', ...(replyToId ? { replyToId } : {}) });
      return from.next<WireMessage>('message:new', (m) => m.text === text);
    };
    const first = await sendAndWait(a, group.id, 'hello group');
    await sendAndWait(b, group.id, 'reply in group', first.id);
    const direct = await sendAndWait(b, alice.user.id, 'direct back');
    await sendAndWait(a, bob.user.id, 'direct reply', direct.id);
    await sendAndWait(a, alice.user.id, 'note to self');

    for (const [peer, chatId] of [
      [b, alice.user.id],
      [c, group.id],
      [a, alice.user.id],
    ] as const) {
      peer.emit('message:read', { chatId });
      await peer.next('chat:states');
    }
    await a.history(bob.user.id);
    await c.history(group.id);
    a.emit('message:history', { chatId: bob.user.id, before: direct.id, limit: 10 });
    await a.next('message:history:result', (p: { before?: string }) => p.before === direct.id);
    a.emit('message:edit', { messageId: direct.id, text: 'edited' });
    b.emit('message:react', { messageId: first.id, emoji: '👍' });
    await b.next('message:updated');
    b.emit('message:delete', { messageId: direct.id });
    await b.next('message:deleted');
    a.emit('chat:pin', { chatId: group.id, chatType: 'group', pinned: true });
    await a.next('chat:states');
    await b.rejoin();
    // A second socket of a user already online joins its rooms and lists too.
    const again = new Peer(server, carol, await connectSocket(server.url, carol.token));
    again.emit('join');
    await again.joinLists();
    for (const p of [a, b, c, again]) p.close();

    const db = new SQLite(path.join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const tables = new Set(
        (db.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
          (t) => t.name,
        ),
      );
      const messagePath = [...seen].filter(([statement]) =>
        /\b(messages|chat_states|message_reactions)\b/.test(statement),
      );
      expect(messagePath.length).toBeGreaterThan(10);
      const failures = messagePath
        .map(([statement, bindings]) => ({
          statement,
          costly: costly(plan(db, statement, bindings), tables),
        }))
        .filter((f) => f.costly.length > 0);
      expect(failures).toEqual([]);
      // A search along the conversation's own index is no scan, yet it reads the whole chat to find
      // what is unread: receipts must walk the indexes of waiting rows.
      const uses = RECEIPTS.map(({ statement, index }) => {
        const found = [...seen].find(([text]) => statement.test(text));
        return found ? plan(db, found[0], found[1]).some((line) => line.includes(index)) : 'not run';
      });
      expect(uses).toEqual(RECEIPTS.map(() => true));
    } finally {
      db.close();
    }
  });
});
