// Every socket event and every HTTP route, tried by each actor who must be refused: a stranger, a plain
// member, a channel's subscriber or admin where only more may act, a server admin where only the owner
// may, and a revoked or an expired session. Each try must change no stored row (a digest of every
// table is compared), must answer nothing it should not, and must tell nobody else anything.
import { createHash } from 'node:crypto';
import type { Channel, ChannelPost, Group, WireMessage } from '@vesk/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSocket,
  registerUser,
  startTestServer,
  type RegisteredUser,
  type TestServer,
} from '../support';
import { makeContacts, publish } from '../support/stories';
import { connectPeer, type Peer } from '../realtime/peers';
import {
  B64,
  KEY,
  PUBLIC,
  SESSION,
  routeMatrix,
  socketMatrix,
  type Tokens,
  type World,
} from './authorisationRows';

describe('the authorisation matrix', () => {
  let server: TestServer;
  let world: World;
  let tokens: Tokens;
  const sockets: Peer[] = [];

  /** A digest per table of every stored row: a refused action leaves each one as it was. */
  async function digest(): Promise<Record<string, string>> {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'
      and name not like 'sqlite_%' and name not like '%fts%' and name not in ('sessions', 'kysely_migration', 'kysely_migration_lock')`.execute(
      server.ctx.db,
    );
    const result: Record<string, string> = {};
    for (const { name } of tables.rows) {
      const rows = await sql`select * from ${sql.table(name)} order by 1`.execute(server.ctx.db);
      result[name] = createHash('sha256').update(JSON.stringify(rows.rows)).digest('hex');
    }
    return result;
  }

  beforeAll(async () => {
    server = await startTestServer({ VESK_OWNER_EMAIL: 'owner@matrix.test' });
    const names = ['creator', 'member', 'subscriber', 'channelAdmin', 'roleAdmin', 'stranger'] as const;
    const accounts = Object.fromEntries(
      await Promise.all(names.map(async (n) => [n, await registerUser(server.url)] as const)),
    ) as Record<(typeof names)[number], RegisteredUser>;
    const owner = await registerUser(server.url, { email: 'owner@matrix.test' });
    await server.ctx.db
      .updateTable('users')
      .set({ role: 'admin' })
      .where('id', '=', accounts.roleAdmin.user.id)
      .execute();
    const people = {} as World['people'];
    for (const [name, account] of [...Object.entries(accounts), ['owner', owner] as const])
      people[name as keyof World['people']] = await connectPeer(server, account);
    sockets.push(...Object.values(people));
    const { creator, member, subscriber, channelAdmin } = people;

    creator.emit('group:create', { name: 'Группа', isPublic: false, members: [member.id] });
    const group = await member.next<Group>('group:new', (g) => g.name === 'Группа');
    creator.emit('group:create', { name: '📢 Вещание', isPublic: false, members: [member.id] });
    const broadcast = await member.next<Group>('group:new', (g) => g.name === '📢 Вещание');
    creator.emit('channel:create', { name: 'Закрытый', isPublic: false });
    const channel = await creator.next<Channel>('channel:new');
    for (const p of [subscriber, channelAdmin]) {
      creator.emit('channel:add-member', { channelId: channel.id, userId: p.id });
      await p.next<Channel>('channel:updated', (c) => c.members.some((m) => m.user.id === p.id));
    }
    creator.emit('channel:member-role', { channelId: channel.id, userId: channelAdmin.id, role: 'admin' });
    creator.emit('channel:post:create', { channelId: channel.id, content: 'пост' });
    const post = (await subscriber.next<{ post: ChannelPost }>('channel:post:new')).post;
    creator.emit('message:send', { to: group.id, text: 'в группе', type: 'text' });
    const groupMessage = await member.next<WireMessage>('message:new', (m) => m.text === 'в группе');
    creator.emit('message:send', { to: member.id, text: 'лично', type: 'text' });
    const direct = await member.next<WireMessage>('message:new', (m) => m.text === 'лично');
    await makeContacts(server, accounts.creator, accounts.member);
    const story = await publish(server, accounts.creator, { privacy: 'CONTACTS' });
    const newDevice = await connectPeer(server, accounts.creator);
    people.newDevice = newDevice;
    sockets.push(newDevice);
    newDevice.emit('keys:link:request', { publicKey: KEY, commitment: B64(44) });
    const { requestId: linkRequestId } = await newDevice.next<{ requestId: string }>('keys:link:pending');
    world = { people, group, broadcast, channel, post, groupMessage, direct, story, linkRequestId };

    const revoked = await registerUser(server.url);
    await fetch(`${server.url}/api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${revoked.token}` },
    });
    const expired = await registerUser(server.url);
    await server.ctx.db
      .updateTable('sessions')
      .set({ expires_at_ms: Date.now() - 1000 })
      .where('user_id', '=', expired.user.id)
      .execute();
    tokens = {
      ...(Object.fromEntries(Object.entries(accounts).map(([n, a]) => [n, a.token])) as Record<
        (typeof names)[number],
        string
      >),
      owner: owner.token,
      revoked: revoked.token,
      expired: expired.token,
    };
    for (const p of sockets) await p.sync();
  });
  afterAll(async () => {
    for (const p of sockets) p.close();
    await server.close();
  });

  const socketCases = Object.entries(socketMatrix).flatMap(([event, rows]) =>
    rows.flatMap((row, i) =>
      row.refused.map((actor) => [`${event} #${i + 1} by ${actor}`, event, row, actor] as const),
    ),
  );

  it.each(socketCases)('%s is refused and changes nothing', async (_name, event, row, actor) => {
    const peer = world.people[actor];
    const before = await digest();
    for (const p of sockets) p.clear();
    peer.emitRaw(event, row.payload(world));
    await peer.sync();
    if (row.heard) await world.people[row.heard.by].quiet(row.heard.event, 150);
    expect(await digest()).toEqual(before);
    const { answer } = row;
    if (answer)
      expect(peer.count(answer.event, (p) => answer.leaks(p as Record<string, unknown>, world))).toBe(0);
    if (row.heard) expect(world.people[row.heard.by].count(row.heard.event)).toBe(0);
  });

  it.each(SESSION)('refuses a socket for a %s session', async (kind) => {
    await expect(connectSocket(server.url, tokens[kind])).rejects.toThrow('Authentication error');
  });

  it('has a row, or a public mark, for every route the server answers', () => {
    const routes = new Set(
      server.routes.filter((r) => r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`),
    );
    for (const key of routes) expect(PUBLIC.has(key) || key in routeMatrix, key).toBe(true);
    for (const key of Object.keys(routeMatrix)) expect(routes.has(key), key).toBe(true);
  });

  const routeCases = Object.entries(routeMatrix).flatMap(([key, rows]) =>
    rows.flatMap((row, i) =>
      row.refused.map((actor) => [`${key} #${i + 1} by ${actor}`, key, row, actor] as const),
    ),
  );

  it.each(routeCases)('%s is refused and changes nothing', async (_name, key, row, actor) => {
    const method = key.split(' ')[0];
    const before = await digest();
    const body = row.body?.(world);
    const response = await fetch(`${server.url}${row.path(world)}`, {
      method,
      headers: {
        Authorization: `Bearer ${tokens[actor]}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect([row.status].flat()).toContain(response.status);
    expect(await digest()).toEqual(before);
  });
});
