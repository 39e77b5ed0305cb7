import type { User } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { connectSocket, registerUser } from '../support';
import { USER_UPDATED } from '../../src/context';
import { connectPeer, newPeer, useRealtimeServer } from './peers';

const ids = (users: User[]) => users.map((u) => u.id);

describe('join and presence', () => {
  const suite = useRealtimeServer();
  const { open } = suite;

  it('answers join with who is online, the groups, the channels and the chat states', async () => {
    const a = await newPeer(suite.server);
    const b = await newPeer(suite.server);
    open.push(a, b);
    a.emit('group:create', { name: 'Семья', isPublic: false, members: [b.id] });
    a.emit('channel:create', { name: 'Мой канал', isPublic: false });
    b.emit('channel:create', { name: 'Открытый', isPublic: true });
    b.emit('message:send', { to: a.id, text: 'привет', type: 'text' });
    await Promise.all([
      a.next('group:new'),
      a.next('channel:new', (c: { name: string }) => c.name === 'Открытый'),
    ]);
    await a.next('channel:new', (c: { name: string }) => c.name === 'Мой канал');
    await a.next('message:new');
    // A presence broadcast sent before b connected may still be unread; only the answer to join counts.
    await a.next<User[]>('users:online', (list) => ids(list).includes(b.id));
    a.clear();

    const lists = await a.rejoin();
    expect(ids(lists.online as User[])).toEqual(expect.arrayContaining([a.id, b.id]));
    expect((lists.online as User[]).find((u) => u.id === b.id)).not.toHaveProperty('balance');
    expect(lists.groups.map((g) => g.name)).toEqual(['Семья']);
    expect(lists.groups[0].members.map((m) => m.user.id)).toEqual([a.id, b.id]);
    expect(lists.channels.map((c) => c.name)).toEqual(expect.arrayContaining(['Мой канал', 'Открытый']));
    expect(lists.states).toEqual([expect.objectContaining({ chatId: b.id, chatType: 'direct', unread: 1 })]);
    // A second join is answered in full again and changes nothing.
    expect((await a.rejoin()).groups).toEqual(lists.groups);
  });

  it('announces arrivals and departures to everyone', async () => {
    const watcher = await newPeer(suite.server);
    open.push(watcher);
    const account = await registerUser(suite.server.url);
    const arrival = await connectPeer(suite.server, account);
    await watcher.next<User[]>('users:online', (list) => ids(list).includes(account.user.id));
    // A broadcast sent before the arrival, if the watcher's own came late, is no news here.
    watcher.clear();
    // A second socket of the same user changes nothing; closing one of two keeps the user online.
    const second = await connectPeer(suite.server, account);
    second.close();
    expect(await watcher.quiet('users:online', 400)).toBe(true);
    arrival.close();
    await watcher.next<User[]>('users:online', (list) => !ids(list).includes(account.user.id));
  });

  it('coalesces a burst of connects into one broadcast', async () => {
    const watcher = await newPeer(suite.server);
    open.push(watcher);
    const accounts = await Promise.all(Array.from({ length: 8 }, () => registerUser(suite.server.url)));
    await watcher.quiet('users:online', 400);
    watcher.clear();
    const sockets = await Promise.all(accounts.map((a) => connectSocket(suite.server.url, a.token)));
    const everyone = accounts.map((a) => a.user.id);
    await watcher.next<User[]>('users:online', (list) => everyone.every((id) => ids(list).includes(id)));
    await watcher.quiet('users:online', 400);
    expect(watcher.count('users:online')).toBeLessThanOrEqual(2);
    for (const s of sockets) s.close();
  });

  it('sends the online list again when an online user’s record changes', async () => {
    const watcher = await newPeer(suite.server);
    open.push(watcher);
    await watcher.quiet('users:online', 400);
    suite.server.ctx.events.emit(USER_UPDATED, { userId: watcher.id });
    expect(ids(await watcher.next<User[]>('users:online'))).toContain(watcher.id);
  });

  it('refuses a socket without a valid token', async () => {
    await expect(connectSocket(suite.server.url, 'not-a-token')).rejects.toThrow('Authentication error');
  });
});
