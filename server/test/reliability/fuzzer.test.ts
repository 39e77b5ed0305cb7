// A payload fuzzer over every socket event and every HTTP route: from one sound payload of each, it
// derives wrong types, missing and extra fields, huge strings and arrays, deep nesting, unknown ids,
// prototype keys and lone surrogates, field by field. Whatever it sends, the server answers no 5xx,
// logs no failure, keeps serving, and stores nothing malformed. It prints how many inputs it tried.
import { Writable } from 'node:stream';
import type { Channel, ChannelPost, ClientEventName, Group, WireMessage } from '@vesk/protocol';
import { isWellFormedText } from '@vesk/protocol';
import { sql } from 'kysely';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSocket,
  registerUser,
  startTestServer,
  waitForEvent,
  type RegisteredUser,
  type TestServer,
} from '../support';
import { publish } from '../support/stories';
import { connectPeer, type Peer } from '../realtime/peers';

interface Fixture {
  me: Peer;
  other: Peer;
  group: Group;
  channel: Channel;
  post: ChannelPost;
  message: WireMessage;
  storyId: string;
}

/** One sound payload per event, typed by the catalogue so that a new event needs one here. */
const samples: Record<ClientEventName, (f: Fixture) => unknown> = {
  join: () => undefined,
  'message:send': (f) => ({ to: f.other.id, text: 'привет', type: 'text' }),
  'message:edit': (f) => ({ messageId: f.message.id, text: 'правка' }),
  'message:delete': () => ({ messageId: 'fuzz-unknown' }),
  'message:react': (f) => ({ messageId: f.message.id, emoji: '👍' }),
  'message:read': (f) => ({ chatId: f.other.id }),
  'message:history': (f) => ({ chatId: f.group.id, before: f.message.id, limit: 10 }),
  'message:search': (f) => ({ query: 'привет', chatId: f.group.id, limit: 5 }),
  typing: (f) => ({ chatId: f.other.id, isTyping: true }),
  'channel:history': (f) => ({ channelId: f.channel.id }),
  'channel:post:create': (f) => ({
    channelId: f.channel.id,
    content: 'пост',
    attachments: [{ url: '/uploads/x', type: 'image', name: 'x.png' }],
  }),
  'channel:post:view': (f) => ({ postId: f.post.id }),
  'channel:post:react': (f) => ({ postId: f.post.id, emoji: '🔥' }),
  'channel:comments:history': (f) => ({ postId: f.post.id }),
  'channel:comment:create': (f) => ({ postId: f.post.id, text: 'ком' }),
  'chat:pin': (f) => ({ chatId: f.group.id, chatType: 'group', pinned: true }),
  'chat:archive': (f) => ({ chatId: f.other.id, chatType: 'direct', archived: false }),
  'chat:mute': (f) => ({ chatId: f.channel.id, chatType: 'channel', mutedUntil: '2030-01-01T00:00:00Z' }),
  'group:create': (f) => ({ name: 'Фазз', description: 'о', isPublic: false, members: [f.other.id] }),
  'channel:create': () => ({ name: 'Фазз', isPublic: true }),
  'group:update': (f) => ({ id: f.group.id, name: 'Группа', avatarImage: '' }),
  'channel:update': (f) => ({ id: f.channel.id, name: 'Канал', avatarImage: '' }),
  'group:add-member': (f) => ({ groupId: f.group.id, userId: f.other.id }),
  'channel:add-member': (f) => ({ channelId: f.channel.id, userId: f.other.id }),
  'channel:member-role': (f) => ({ channelId: f.channel.id, userId: f.other.id, role: 'subscriber' }),
  'group:delete': () => ({ groupId: 'fuzz-unknown' }),
  'channel:delete': () => ({ channelId: 'fuzz-unknown' }),
  'profile:update': () => ({ bio: 'о себе', firstName: 'Фазз', emailVisibility: 'PRIVATE' }),
  'market:get-items': () => undefined,
  'market:buy-avatar': () => ({ avatarId: 'fuzz-unknown' }),
  'wallet:grant': () => ({ amount: 5000 }),
  'call:initiate': (f) => ({ to: f.other.id, type: 'audio' }),
  'call:accept': (f) => ({ to: f.other.id }),
  'call:reject': (f) => ({ to: f.other.id }),
  'call:end': (f) => ({ to: f.other.id }),
  'call:signal': (f) => ({
    to: f.other.id,
    signal: { candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
  }),
  'group-call:join': (f) => ({ groupId: f.group.id }),
  'group-call:leave': (f) => ({ groupId: f.group.id }),
  'group-call:mute': (f) => ({ groupId: f.group.id, muted: true }),
  'group-call:signal': (f) => ({
    groupId: f.group.id,
    to: f.other.id,
    signal: { sdp: { type: 'offer', sdp: 'v=0' } },
  }),
  'wallet:transfer': (f) => ({ to: f.other.nickname, amount: 1, clientTxId: 'fz-tx' }),
  'keys:link:request': () => ({ publicKey: 'A'.repeat(124), commitment: 'A'.repeat(43) + '=' }),
  'keys:link:answer': () => ({
    requestId: '00000000-0000-4000-8000-000000000000',
    publicKey: 'A'.repeat(124),
    nonce: 'A'.repeat(23) + '=',
  }),
  'keys:link:reveal': () => ({
    requestId: '00000000-0000-4000-8000-000000000000',
    nonce: 'A'.repeat(23) + '=',
  }),
  'keys:link:approve': () => ({
    requestId: '00000000-0000-4000-8000-000000000000',
    sealed: 'A'.repeat(39) + '=',
  }),
  'keys:link:decline': () => ({ requestId: '00000000-0000-4000-8000-000000000000' }),
  'story:created': (f) => ({ id: f.storyId }),
  'story:viewed': (f) => ({ storyId: f.storyId, authorId: f.other.id }),
  'story:react': (f) => ({ storyId: f.storyId, authorId: f.other.id, reaction: '❤️' }),
};

function deep(depth: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i += 1) value = { a: value };
  return value;
}

/** Values that every field is tried with in turn. */
const BAD_VALUES: unknown[] = [
  null,
  0,
  -1,
  1e308,
  true,
  '',
  ' ',
  'x'.repeat(300_000),
  'fuzz-unknown-id',
  '\uD83D',
  'ok\uDE00',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  [],
  [1, 2, 3],
  Array.from({ length: 20_000 }, (_, i) => i),
  {},
  JSON.parse('{"__proto__":{"admin":true}}'),
  deep(40),
];

let mutationCount = 0;

/** The sound payload, then each field removed, replaced by each bad value, and extra fields. */
function mutations(sample: unknown): unknown[][] {
  const out: unknown[][] = [[sample], [], [null], ['text'], [42], [[sample]], [deep(40)], [sample, 'extra']];
  if (typeof sample !== 'object' || sample === null) return out;
  const record = sample as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const { [key]: _dropped, ...without } = record;
    out.push([without]);
    for (const bad of BAD_VALUES) out.push([{ ...record, [key]: bad }]);
  }
  out.push([{ ...record, extra: 'x'.repeat(1000) }]);
  for (const clientId of [`fz-${mutationCount++}`, '\uD83D', 'x'.repeat(200)])
    out.push([{ ...record, clientId }]);
  out.push([
    JSON.parse(
      `{${Object.keys(record)
        .map((k) => `"${k}":${JSON.stringify(record[k])}`)
        .join(',')},"__proto__":{"role":"owner"}}`,
    ),
  ]);
  out.push([{ ...record, '\uD800key': 1 }]);
  return out;
}

describe('the payload fuzzer', () => {
  let server: TestServer;
  let fixture: Fixture;
  let me: RegisteredUser;
  const failures: string[] = [];

  beforeAll(async () => {
    // Failures the server logs (level 50 and above) are what the fuzzer looks for besides 5xx.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n')) {
          if (!line.trim()) continue;
          const entry = JSON.parse(line) as { level: number; msg: string };
          if (entry.level >= 50) failures.push(line.slice(0, 500));
        }
        done();
      },
    });
    server = await startTestServer(
      { VESK_LOG_LEVEL: 'error', VESK_MESSAGE_BURST: '100000', VESK_MESSAGE_RATE_PER_SECOND: '100000' },
      { logStream },
    );
    me = await registerUser(server.url);
    const otherAccount = await registerUser(server.url);
    const [mine, other] = await Promise.all([connectPeer(server, me), connectPeer(server, otherAccount)]);
    mine.emit('group:create', { name: 'Группа', isPublic: false, members: [other.id] });
    const group = await mine.next<Group>('group:new');
    mine.emit('channel:create', { name: 'Канал', isPublic: false });
    const channel = await mine.next<Channel>('channel:new');
    mine.emit('channel:post:create', { channelId: channel.id, content: 'пост' });
    const post = (await mine.next<{ post: ChannelPost }>('channel:post:new')).post;
    mine.emit('message:send', { to: group.id, text: 'привет всем', type: 'text' });
    const message = await mine.next<WireMessage>('message:new');
    const story = await publish(server, otherAccount, { privacy: 'PUBLIC' });
    fixture = { me: mine, other, group, channel, post, message, storyId: story.id };
  });
  afterAll(async () => {
    fixture.me.close();
    fixture.other.close();
    await server.close();
  });

  /** Waits until the socket has handled what it was sent, by a request answered at once; false if it is gone. */
  async function settle(socket: Socket): Promise<boolean> {
    if (!socket.connected) return false;
    socket.emit('market:get-items');
    return waitForEvent(socket, 'market:items', () => true, 5000).then(
      () => true,
      () => false,
    );
  }

  it('sends every event and route thousands of bad payloads without a crash, a 5xx or a malformed row', async () => {
    let tried = 0;
    let socket = await connectSocket(server.url, me.token);
    for (const [event, sample] of Object.entries(samples)) {
      const inputs = mutations(sample(fixture));
      for (let i = 0; i < inputs.length; i += 1) {
        socket.emit(event, ...inputs[i]);
        tried += 1;
        if (i % 40 === 39 || i === inputs.length - 1) {
          // A socket the server dropped (too much waiting input, an unreadable frame) is opened again.
          if (!(await settle(socket))) {
            socket.close();
            socket = await connectSocket(server.url, me.token);
          }
        }
      }
    }
    socket.close();

    const routes = server.routes.filter((r) => r.method !== 'HEAD');
    const bodies: unknown[] = [
      undefined,
      {},
      [],
      'text',
      { email: 'a@b.c', password: 'x'.repeat(8), nickname: 'fz' },
    ];
    for (const bad of BAD_VALUES)
      bodies.push({
        email: bad,
        password: bad,
        nickname: bad,
        userIds: bad,
        role: bad,
        emoji: bad,
        mediaUrl: bad,
      });
    let statuses5xx = 0;
    for (const route of routes) {
      const paths = [
        route.url.replace(/:[a-zA-Z]+/g, 'fuzz-unknown'),
        route.url.replace(/:[a-zA-Z]+/g, '%F0%9F%98'),
        route.url.replace(/:[a-zA-Z]+/g, '..%2F..%2Fetc') + '?days=-1&x[]=1',
      ];
      for (const path of paths) {
        for (const body of route.method === 'GET' ? [undefined] : bodies) {
          // Signing out is tried with a session of its own, so the fuzzing account stays signed in.
          const own = route.url === '/api/auth/logout' ? (await registerUser(server.url)).token : me.token;
          for (const token of [own, 'not-a-token']) {
            const response = await fetch(`${server.url}${path}`, {
              method: route.method,
              headers: {
                Authorization: `Bearer ${token}`,
                ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
              },
              body: body === undefined ? undefined : JSON.stringify(body),
            });
            await response.arrayBuffer();
            tried += 1;
            if (response.status >= 500) {
              statuses5xx += 1;
              failures.push(`${route.method} ${path} -> ${response.status}`);
            }
          }
        }
      }
    }

    // Still serving, to the fuzzing account and to everyone else.
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    const check = await connectSocket(server.url, me.token);
    expect(await settle(check)).toBe(true);
    check.close();

    const malformed: string[] = [];
    const tables = await sql<{
      name: string;
    }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
      server.ctx.db,
    );
    for (const { name } of tables.rows) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
        server.ctx.db,
      );
      for (const row of rows.rows)
        for (const [column, value] of Object.entries(row))
          // A lone surrogate is stored as U+FFFD: the text came back changed. The fuzzer never sends U+FFFD itself.
          if (typeof value === 'string' && (!isWellFormedText(value) || value.includes('\uFFFD')))
            malformed.push(`${name}.${column}`);
    }
    for (const { attachments } of await server.ctx.db
      .selectFrom('channel_posts')
      .select('attachments')
      .execute())
      expect(() => JSON.parse(attachments) as unknown).not.toThrow();

    console.log(
      `fuzzer: ${tried} inputs over ${Object.keys(samples).length} events and ${routes.length} routes; ${statuses5xx} answers of 5xx, ${failures.length} failures logged, ${malformed.length} malformed values stored`,
    );
    expect(failures).toEqual([]);
    expect(malformed).toEqual([]);
  }, 120_000);
});
