// Every socket event and every HTTP route, tried by each actor who must be refused: a stranger, a plain
// member, a channel's subscriber or admin where only more may act, a server admin where only the owner
// may, and a revoked or an expired session. Each try must change no stored row (a digest of every
// table is compared), must answer nothing it should not, and must tell nobody else anything.
import { createHash } from 'node:crypto';
import type { Channel, ChannelPost, ClientEventName, Group, Story, WireMessage } from '@vesk/protocol';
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

type Actor = 'stranger' | 'member' | 'subscriber' | 'channelAdmin' | 'roleAdmin';
type Watcher = 'creator' | 'member' | 'newDevice';

interface World {
  people: Record<Actor | 'creator' | 'owner' | 'newDevice', Peer>;
  /** A device link the creator's second device asked for. */
  linkRequestId: string;
  group: Group;
  broadcast: Group;
  channel: Channel;
  post: ChannelPost;
  groupMessage: WireMessage;
  direct: WireMessage;
  story: Story;
}

interface SocketRow {
  payload: (w: World) => unknown;
  refused: Actor[];
  /** An answer the actor must not get: the event, and what in it would give something away. */
  answer?: { event: string; leaks: (payload: Record<string, unknown>, w: World) => boolean };
  /** An event someone else must not hear of it. */
  heard?: { by: Watcher; event: string };
}

const text = { text: 'нельзя', type: 'text' };
const OFFER = { sdp: { type: 'offer', sdp: 'v=0' } };
const B64 = (n: number) => 'A'.repeat(n - 1) + '=';
const KEY = 'A'.repeat(124);
const NONCE = B64(24);

/** Typed by the catalogue, so an event added to it without a row here fails the type check. */
const socketMatrix: Record<ClientEventName, SocketRow[]> = {
  join: [], // answers only the caller's own lists
  'message:send': [
    {
      payload: (w) => ({ to: w.group.id, ...text }),
      refused: ['stranger', 'subscriber'],
      heard: { by: 'member', event: 'message:new' },
    },
    {
      payload: (w) => ({ to: w.broadcast.id, ...text }),
      refused: ['member', 'stranger'],
      heard: { by: 'creator', event: 'message:new' },
    },
    {
      payload: (w) => ({ to: w.channel.id, text: '', type: 'sticker', data: '/s.png' }),
      refused: ['subscriber', 'stranger'],
    },
  ],
  'message:edit': [
    { payload: (w) => ({ messageId: w.direct.id, text: 'чужое' }), refused: ['member', 'stranger'] },
    { payload: (w) => ({ messageId: w.groupMessage.id, text: 'чужое' }), refused: ['member', 'stranger'] },
  ],
  'message:delete': [
    { payload: (w) => ({ messageId: w.direct.id }), refused: ['member', 'stranger'] },
    { payload: (w) => ({ messageId: w.groupMessage.id }), refused: ['member', 'stranger'] },
    { payload: (w) => ({ messageId: w.post.id }), refused: ['subscriber', 'stranger'] },
  ],
  'message:react': [
    { payload: (w) => ({ messageId: w.groupMessage.id, emoji: '👍' }), refused: ['stranger', 'subscriber'] },
    { payload: (w) => ({ messageId: w.direct.id, emoji: '👍' }), refused: ['stranger', 'subscriber'] },
  ],
  'message:read': [
    {
      payload: (w) => ({ chatId: w.group.id }),
      refused: ['stranger'],
      heard: { by: 'creator', event: 'messages:read' },
    },
    { payload: (w) => ({ chatId: w.channel.id }), refused: ['stranger'] },
  ],
  'message:history': [
    {
      payload: (w) => ({ chatId: w.group.id }),
      refused: ['stranger', 'subscriber'],
      answer: { event: 'message:history:result', leaks: (p, w) => p.chatId === w.group.id },
    },
  ],
  'message:search': [
    {
      payload: (w) => ({ query: 'группе', chatId: w.group.id }),
      refused: ['stranger'],
      answer: { event: 'message:search:result', leaks: (p) => (p.hits as unknown[]).length > 0 },
    },
  ],
  typing: [
    {
      payload: (w) => ({ chatId: w.group.id, isTyping: true }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'typing:update' },
    },
  ],
  'channel:history': [
    {
      payload: (w) => ({ channelId: w.channel.id }),
      refused: ['stranger'],
      answer: { event: 'channel:history:result', leaks: () => true },
    },
  ],
  'channel:post:create': [
    { payload: (w) => ({ channelId: w.channel.id, content: 'пост' }), refused: ['subscriber', 'stranger'] },
    { payload: (w) => ({ channelId: w.broadcast.id, content: 'пост' }), refused: ['member', 'stranger'] },
  ],
  'channel:post:view': [{ payload: (w) => ({ postId: w.post.id }), refused: ['stranger'] }],
  'channel:post:react': [
    { payload: (w) => ({ postId: w.post.id, emoji: '🔥' }), refused: ['stranger'] },
    { payload: (w) => ({ postId: w.groupMessage.id, emoji: '🔥' }), refused: ['stranger'] },
  ],
  'channel:comments:history': [
    {
      payload: (w) => ({ postId: w.post.id }),
      refused: ['stranger'],
      answer: { event: 'channel:comments:history:result', leaks: () => true },
    },
  ],
  'channel:comment:create': [{ payload: (w) => ({ postId: w.post.id, text: 'ком' }), refused: ['stranger'] }],
  'chat:pin': [
    { payload: (w) => ({ chatId: w.group.id, chatType: 'group', pinned: true }), refused: ['stranger'] },
    { payload: (w) => ({ chatId: w.channel.id, chatType: 'channel', pinned: true }), refused: ['stranger'] },
  ],
  'chat:archive': [
    { payload: (w) => ({ chatId: w.group.id, chatType: 'group', archived: true }), refused: ['stranger'] },
  ],
  'chat:mute': [
    {
      payload: (w) => ({ chatId: w.channel.id, chatType: 'channel', mutedUntil: null }),
      refused: ['stranger'],
    },
  ],
  'group:create': [], // anyone may create a group
  'channel:create': [], // anyone may create a channel
  'group:update': [{ payload: (w) => ({ id: w.group.id, name: 'чужое' }), refused: ['member', 'stranger'] }],
  'channel:update': [
    { payload: (w) => ({ id: w.channel.id, name: 'чужое' }), refused: ['subscriber', 'stranger'] },
  ],
  'group:add-member': [
    {
      payload: (w) => ({ groupId: w.group.id, userId: w.people.roleAdmin.id }),
      refused: ['stranger', 'subscriber'],
    },
    {
      payload: (w) => ({ groupId: w.broadcast.id, userId: w.people.roleAdmin.id }),
      refused: ['member', 'stranger'],
    },
  ],
  'channel:add-member': [
    {
      payload: (w) => ({ channelId: w.channel.id, userId: w.people.roleAdmin.id }),
      refused: ['subscriber', 'stranger'],
    },
  ],
  'channel:member-role': [
    {
      payload: (w) => ({ channelId: w.channel.id, userId: w.people.subscriber.id, role: 'admin' }),
      refused: ['channelAdmin', 'subscriber', 'stranger'],
    },
    {
      payload: (w) => ({ channelId: w.broadcast.id, userId: w.people.member.id, role: 'admin' }),
      refused: ['member', 'stranger'],
    },
  ],
  'group:delete': [{ payload: (w) => ({ groupId: w.group.id }), refused: ['member', 'stranger'] }],
  'channel:delete': [
    { payload: (w) => ({ channelId: w.channel.id }), refused: ['channelAdmin', 'subscriber', 'stranger'] },
  ],
  'profile:update': [], // changes only the caller's own record
  'market:get-items': [], // the catalogue is the same for everyone
  'market:buy-avatar': [], // a purchase from the caller's own balance
  'wallet:grant': [{ payload: () => ({ amount: 5000 }), refused: ['member', 'stranger', 'subscriber'] }],
  'call:initiate': [], // anyone may ring anyone online
  'call:accept': [
    {
      payload: (w) => ({ to: w.people.member.id }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'call:accepted' },
    },
  ],
  'call:reject': [
    {
      payload: (w) => ({ to: w.people.member.id }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'call:rejected' },
    },
  ],
  'call:end': [
    {
      payload: (w) => ({ to: w.people.member.id }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'call:ended' },
    },
  ],
  'call:signal': [
    {
      payload: (w) => ({ to: w.people.member.id, signal: OFFER }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'call:signal' },
    },
  ],
  'group-call:join': [
    {
      payload: (w) => ({ groupId: w.group.id }),
      refused: ['stranger', 'subscriber'],
      heard: { by: 'member', event: 'group-call:state' },
    },
  ],
  'group-call:leave': [
    {
      payload: (w) => ({ groupId: w.group.id }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'group-call:state' },
    },
  ],
  'group-call:mute': [
    {
      payload: (w) => ({ groupId: w.group.id, muted: true }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'group-call:state' },
    },
  ],
  'group-call:signal': [
    {
      payload: (w) => ({ groupId: w.group.id, to: w.people.member.id, signal: OFFER }),
      refused: ['stranger'],
      heard: { by: 'member', event: 'group-call:signal' },
    },
  ],
  'wallet:transfer': [], // moves the caller's own balance
  'keys:link:request': [], // opens a link for the caller's own account
  // Another account's link: nothing reaches its devices.
  'keys:link:answer': [
    {
      payload: (w) => ({ requestId: w.linkRequestId, publicKey: KEY, nonce: NONCE }),
      refused: ['stranger', 'member'],
      heard: { by: 'newDevice', event: 'keys:link:answer' },
    },
  ],
  'keys:link:reveal': [
    {
      payload: (w) => ({ requestId: w.linkRequestId, nonce: NONCE }),
      refused: ['stranger'],
      heard: { by: 'creator', event: 'keys:link:reveal' },
    },
  ],
  'keys:link:approve': [
    {
      payload: (w) => ({ requestId: w.linkRequestId, sealed: B64(40) }),
      refused: ['stranger', 'member'],
      heard: { by: 'newDevice', event: 'keys:link:sealed' },
    },
  ],
  'keys:link:decline': [
    {
      payload: (w) => ({ requestId: w.linkRequestId }),
      refused: ['stranger'],
      heard: { by: 'newDevice', event: 'keys:link:closed' },
    },
  ],
  'story:created': [
    { payload: (w) => w.story, refused: ['stranger', 'member'], heard: { by: 'member', event: 'story:new' } },
  ],
  'story:viewed': [
    {
      payload: (w) => ({ storyId: w.story.id, authorId: w.people.creator.id }),
      refused: ['stranger'],
      heard: { by: 'creator', event: 'story:viewUpdate' },
    },
  ],
  'story:react': [
    {
      payload: (w) => ({ storyId: w.story.id, authorId: w.people.creator.id, reaction: '❤️' }),
      refused: ['stranger'],
      heard: { by: 'creator', event: 'story:reactionAdded' },
    },
  ],
};

type Tokens = Record<Actor | 'creator' | 'owner' | 'revoked' | 'expired', string>;

interface RouteRow {
  path: (w: World) => string;
  body?: (w: World) => unknown;
  refused: (Actor | 'revoked' | 'expired')[];
  status: number | number[];
}

const SESSION = ['revoked', 'expired'] as const;
const signedIn = (path: string): RouteRow => ({ path: () => path, refused: [...SESSION], status: 401 });
const consoleRoute = (path: string): RouteRow => ({
  path: () => path,
  refused: ['member', ...SESSION],
  status: [401, 403],
});

/** Every route the server answers: those open to anyone are named here as such. */
const PUBLIC = new Set([
  'GET /api/health',
  'GET /runtime-config.json',
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/google',
  'GET /uploads/:name',
  'GET /market/avatars/:file',
  'GET /api/push/vapid-public-key',
]);

const routeMatrix: Record<string, RouteRow[]> = {
  'POST /api/auth/logout': [signedIn('/api/auth/logout')],
  'GET /api/users': [signedIn('/api/users')],
  'GET /api/calls/ice-servers': [signedIn('/api/calls/ice-servers')],
  'POST /api/push/unregister': [signedIn('/api/push/unregister')],
  'POST /api/push/subscribe': [
    {
      ...signedIn('/api/push/subscribe'),
      body: () => ({ endpoint: 'https://push.example.test/x', keys: {} }),
    },
  ],
  'POST /api/upload': [signedIn('/api/upload')],
  'GET /api/wallet/transactions': [signedIn('/api/wallet/transactions')],
  'POST /api/contacts/match': [{ ...signedIn('/api/contacts/match'), body: () => ({ contacts: [] }) }],
  'PUT /api/keys/backup': [{ ...signedIn('/api/keys/backup'), body: () => ({}) }],
  'GET /api/keys/backup': [signedIn('/api/keys/backup')],
  'POST /api/keys/backup/open': [{ ...signedIn('/api/keys/backup/open'), body: () => ({}) }],
  // Scraped with its own token, never a session's; without one set it does not exist.
  'GET /metrics': [
    { path: () => '/metrics', refused: ['roleAdmin', 'member', ...SESSION], status: [401, 404] },
  ],
  'POST /api/stories': [
    {
      ...signedIn('/api/stories'),
      body: () => ({ mediaUrl: '/uploads/x', mediaType: 'image', privacy: 'PUBLIC', expiresInHours: 24 }),
    },
  ],
  'GET /api/stories/active': [signedIn('/api/stories/active')],
  'GET /api/stories/archive': [signedIn('/api/stories/archive')],
  'GET /api/stories/close-friends': [signedIn('/api/stories/close-friends')],
  'PUT /api/stories/close-friends': [
    { ...signedIn('/api/stories/close-friends'), body: () => ({ userIds: [] }) },
  ],
  'POST /api/stories/:id/view': [
    {
      path: (w) => `/api/stories/${w.story.id}/view`,
      refused: ['stranger', ...SESSION],
      status: [401, 403, 404],
    },
  ],
  'POST /api/stories/:id/react': [
    {
      path: (w) => `/api/stories/${w.story.id}/react`,
      body: () => ({ emoji: '❤️' }),
      refused: ['stranger', ...SESSION],
      status: [401, 403, 404],
    },
  ],
  'GET /api/admin/stats': [consoleRoute('/api/admin/stats')],
  'GET /api/admin/users': [consoleRoute('/api/admin/users')],
  'GET /api/admin/groups': [consoleRoute('/api/admin/groups')],
  'GET /api/admin/messages': [consoleRoute('/api/admin/messages')],
  'GET /api/admin/activity': [consoleRoute('/api/admin/activity')],
  'POST /api/admin/users/:userId/role': [
    // Roles are changed by the owner alone.
    {
      path: (w) => `/api/admin/users/${w.people.member.id}/role`,
      body: () => ({ role: 'admin' }),
      refused: ['roleAdmin', 'member', ...SESSION],
      status: [401, 403],
    },
  ],
  'DELETE /api/admin/users/:userId': [
    {
      path: (w) => `/api/admin/users/${w.people.stranger.id}`,
      refused: ['member', ...SESSION],
      status: [401, 403],
    },
    // An admin removes plain users only, never the owner.
    { path: (w) => `/api/admin/users/${w.people.owner.id}`, refused: ['roleAdmin'], status: 403 },
  ],
  'DELETE /api/admin/groups/:groupId': [
    { path: (w) => `/api/admin/groups/${w.group.id}`, refused: ['member', ...SESSION], status: [401, 403] },
  ],
  'DELETE /api/admin/messages/:messageId': [
    {
      path: (w) => `/api/admin/messages/${w.groupMessage.id}`,
      refused: ['member', ...SESSION],
      status: [401, 403],
    },
  ],
};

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
