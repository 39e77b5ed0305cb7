/*
 * Tests what a socket learns on joining and how others hear of arrivals, departures and profile
 * changes. The tests share one server, so people from earlier tests may still be online, and
 * checks therefore match on ids or allow extra entries. Peers pushed to the shared list are closed
 * when the file ends, while bare sockets are closed by the test that opened them. Because a peer
 * hands out each recorded event once, a test often takes an early notice first so that a later
 * wait gets the new one.
 */
import type { User } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { authHeaders, connectSocket, registerUser } from '../support';
import { USER_UPDATED } from '../../src/context';
import { MAX_SOCKETS_PER_USER, TOO_MANY_SOCKETS_ERROR } from '../../src/realtime/handshake';
import { connectPeer, newPeer, useRealtimeServer } from './peers';

const ids = (users: User[]) => users.map((u) => u.id);

describe('join and presence', () => {
  const suite = useRealtimeServer();
  // The array can be taken out here because it is never replaced; `suite.server` is set in a hook
  // that runs later, so tests must read it through `suite`.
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
    await a.next<User>('user:online', (u) => u.id === b.id);
    // The waits above show that the server has processed the four actions; clearing then ensures
    // that the lists read next belong to the new join.
    a.clear();

    const lists = await a.rejoin();
    // Peers of other tests can be online too, so this asks that both are included, not for an
    // exact list.
    expect(ids(lists.online as User[])).toEqual(expect.arrayContaining([a.id, b.id]));
    expect((lists.online as User[]).find((u) => u.id === b.id)).not.toHaveProperty('balance');
    expect(lists.groups.map((g) => g.name)).toEqual(['Семья']);
    expect(lists.groups[0].members.map((m) => m.user.id)).toEqual([a.id, b.id]);
    expect(lists.channels.map((c) => c.name)).toEqual(expect.arrayContaining(['Мой канал', 'Открытый']));
    // For a direct chat the id is that of the other person, so `a` sees `b.id`, with one unread
    // message from the greeting.
    expect(lists.states).toEqual([expect.objectContaining({ chatId: b.id, chatType: 'direct', unread: 1 })]);
    // A second join is answered in full again and changes nothing.
    expect((await a.rejoin()).groups).toEqual(lists.groups);
  });

  it('announces arrivals and departures to everyone as small notices', async () => {
    const watcher = await newPeer(suite.server);
    open.push(watcher);
    const account = await registerUser(suite.server.url);
    const arrival = await connectPeer(suite.server, account);
    expect((await watcher.next<User>('user:online', (u) => u.id === account.user.id)).nickname).toBe(
      account.nickname,
    );
    // A second socket of the same user changes nothing; closing one of two keeps the user online.
    const second = await connectPeer(suite.server, account);
    second.close();
    // `quiet` fails on an offline notice about anyone, so the watcher must not have an unused one
    // recorded at this point.
    expect(await watcher.quiet('user:offline', 400)).toBe(true);
    arrival.close();
    await watcher.next('user:offline', (p: { userId: string }) => p.userId === account.user.id);
    // After the answer to join, the whole list is never sent again.
    expect(watcher.count('users:online')).toBe(1);
  });

  it('tells of a burst of connects once per person', async () => {
    const watcher = await newPeer(suite.server);
    open.push(watcher);
    const accounts = await Promise.all(Array.from({ length: 8 }, () => registerUser(suite.server.url)));
    // This is used as a pause and its result is ignored; it lasts up to 400 ms and ends early if a
    // notice arrives. Whatever came in is then cleared, so the count below starts from zero.
    await watcher.quiet('user:online', 400);
    watcher.clear();
    // The test sends no `join` on these sockets, so the notices are expected from connecting
    // alone.
    const sockets = await Promise.all(accounts.map((a) => connectSocket(suite.server.url, a.token)));
    const everyone = accounts.map((a) => a.user.id);
    // Waiting one id at a time is fine in whatever order the notices come, since early ones stay
    // recorded until asked for.
    for (const id of everyone) await watcher.next<User>('user:online', (u) => u.id === id);
    await watcher.quiet('user:online', 400);
    // `count` includes events already handed out, so a duplicate arriving during the pause would
    // make this 9 instead of 8.
    expect(watcher.count('user:online')).toBe(everyone.length);
    expect(watcher.count('users:online')).toBe(0);
    for (const s of sockets) s.close();
  });

  it('sends the changed record of an online user', async () => {
    const watcher = await newPeer(suite.server);
    const changed = await newPeer(suite.server);
    open.push(watcher, changed);
    // Takes the arrival notice, which would otherwise satisfy the next wait with the old bio.
    await watcher.next<User>('user:online', (u) => u.id === changed.id);
    changed.emit('profile:update', { bio: 'новое о себе' });
    expect((await watcher.next<User>('user:online', (u) => u.id === changed.id)).bio).toBe('новое о себе');
    // Raises the server's internal event directly, so a notice must follow even without a
    // `profile:update`.
    suite.server.ctx.events.emit(USER_UPDATED, { userId: watcher.id });
    expect((await changed.next<User>('user:online', (u) => u.id === watcher.id)).id).toBe(watcher.id);
  });

  it('shows a contact the same record in the online list, its notices and the user list', async () => {
    const [viewer, contact, stranger] = await Promise.all([0, 1, 2].map(() => newPeer(suite.server)));
    open.push(viewer, contact, stranger);
    viewer.emit('message:send', { to: contact.id, text: 'привет', type: 'text' });
    await contact.next('message:new');
    contact.emit('message:send', { to: viewer.id, text: 'и тебе', type: 'text' });
    await viewer.next('message:new');
    contact.emit('profile:update', { emailVisibility: 'CONTACTS', phoneVisibility: 'PRIVATE' });
    // Requiring `email` skips earlier notices about the contact, sent before the address became
    // visible to this viewer.
    const noticed = await viewer.next<User>('user:online', (u) => u.id === contact.id && 'email' in u);
    // The stranger never gets the address, so the new visibility value is what marks the notice
    // sent after the change.
    const toStranger = await stranger.next<User>(
      'user:online',
      (u) => u.id === contact.id && u.emailVisibility === 'CONTACTS',
    );
    const listed = (
      (await (
        await fetch(`${suite.server.url}/api/users`, { headers: authHeaders(viewer.account.token) })
      ).json()) as User[]
    ).find((u) => u.id === contact.id);
    const joined = (await viewer.rejoin()).online.find((u) => u.id === contact.id);
    expect(noticed.email).toBe(contact.account.email);
    expect(joined).toEqual(listed);
    // The notice is known to exist, so this equality also rules out that both lookups above found
    // nothing.
    expect(noticed).toEqual(listed);
    expect(toStranger).not.toHaveProperty('email');
    expect((await stranger.rejoin()).online.find((u) => u.id === contact.id)).not.toHaveProperty('email');
  });

  it('admits a bounded number of sockets per account, even when they all ask at once', async () => {
    const account = await registerUser(suite.server.url);
    // `allSettled` keeps the refusals beside the successes; with eight tries above the limit,
    // exactly eight must be refused.
    const tries = await Promise.allSettled(
      Array.from({ length: MAX_SOCKETS_PER_USER + 8 }, () => connectSocket(suite.server.url, account.token)),
    );
    const admitted = tries.flatMap((t) => (t.status === 'fulfilled' ? [t.value] : []));
    const refused = tries.flatMap((t) => (t.status === 'rejected' ? [String(t.reason)] : []));
    expect(admitted).toHaveLength(MAX_SOCKETS_PER_USER);
    expect(new Set(refused)).toEqual(new Set([`Error: ${TOO_MANY_SOCKETS_ERROR}`]));
    // A closed one makes room for another.
    const closed = admitted.pop();
    closed?.close();
    // `close` acts on the client side, so the server gets a moment to notice and free the place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    admitted.push(await connectSocket(suite.server.url, account.token));
    for (const s of admitted) s.close();
  });

  it('refuses a socket without a valid token', async () => {
    await expect(connectSocket(suite.server.url, 'not-a-token')).rejects.toThrow('Authentication error');
  });
});
