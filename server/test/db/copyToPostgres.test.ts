// A SQLite database copied into PostgreSQL serves the same people: their sessions, chats, order of
// reactions and search, and new rows get keys after the copied ones.
import type { Group, MessageSearchResultPayload, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { CopyRefused, copyToPostgres } from '../../src/db/copyToPostgres';
import { openPostgres } from '../../src/db/postgres';
import { connectPeer, type Peer } from '../realtime/peers';
import { registerUser, startTestServer } from '../support';
import { ownPostgresDatabase } from '../support/server';

describe.runIf(process.env.VESK_TEST_DB === 'postgres')('copying SQLite into PostgreSQL', () => {
  it('keeps accounts, sessions, chats, reactions in order and search; goes on after the copied keys', async () => {
    const sqliteServer = await startTestServer({ VESK_DATABASE_URL: '' });
    const target = await ownPostgresDatabase();
    if (!target) throw new Error('no PostgreSQL');
    const opened: Peer[] = [];
    try {
      const [aliceAccount, bobAccount] = [
        await registerUser(sqliteServer.url),
        await registerUser(sqliteServer.url),
      ];
      const [alice, bob] = [
        await connectPeer(sqliteServer, aliceAccount),
        await connectPeer(sqliteServer, bobAccount),
      ];
      opened.push(alice, bob);
      alice.emit('group:create', { name: 'Перенос', isPublic: false, members: [bob.id] });
      const group = await alice.next<Group>('group:new');
      alice.emit('message:send', { to: group.id, text: 'переезжаем на новый сервер', type: 'text' });
      const said = await alice.next<WireMessage>('message:new');
      for (const [peer, emoji] of [
        [bob, '👍'],
        [alice, '🔥'],
        [bob, '🎉'],
      ] as const) {
        peer.emit('message:react', { messageId: said.id, emoji });
        await peer.next('message:updated', (m: WireMessage) => m.reactions.some((r) => r.emoji === emoji));
      }
      const before = await alice.history(group.id);

      const destination = openPostgres(target.url, { poolSize: 2 });
      try {
        const report = await copyToPostgres(sqliteServer.ctx.db, destination);
        expect(report.tables).toMatchObject({ users: 2, messages: 1, message_reactions: 3 });
        await expect(copyToPostgres(sqliteServer.ctx.db, destination)).rejects.toThrow(CopyRefused);
      } finally {
        await destination.destroy();
      }
      for (const peer of opened.splice(0)) peer.socket.close();

      const pgServer = await startTestServer({ VESK_DATABASE_URL: target.url });
      try {
        const [a, b] = [await connectPeer(pgServer, aliceAccount), await connectPeer(pgServer, bobAccount)];
        opened.push(a, b);
        expect(await a.history(group.id)).toEqual(before);
        b.emit('message:search', { query: 'серв' });
        const found = await b.next<MessageSearchResultPayload>('message:search:result');
        expect(found.hits.map((h) => h.id)).toEqual([said.id]);
        b.emit('message:send', { to: group.id, text: 'на месте', type: 'text' });
        expect((await a.next<WireMessage>('message:new')).text).toBe('на месте');
        expect((await a.history(group.id)).map((m) => m.text)).toEqual([
          'переезжаем на новый сервер',
          'на месте',
        ]);
      } finally {
        for (const peer of opened.splice(0)) peer.socket.close();
        await pgServer.close();
      }
    } finally {
      for (const peer of opened) peer.socket.close();
      await sqliteServer.close();
      await target.drop();
    }
  });
});
