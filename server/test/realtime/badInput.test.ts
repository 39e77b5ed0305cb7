/*
 * Sends malformed, oversized and unknown events to a live server and checks that the stored data
 * stays the same. The setup builds a group, a channel, a post and a direct message between two
 * peers, and the case table refers to them. For each case the tables are hashed, the event is
 * sent, and the hashes are compared after a sync. Deeply nested input goes over a separate raw
 * connection, since the server may drop it. The last test relies on the earlier ones having stored
 * nothing and shows that normal traffic still works.
 */
import { createHash } from 'node:crypto';
import type { Channel, ChannelPost, Group, WireMessage } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSocket, startTestServer, waitForEvent, type TestServer } from '../support';
import { newPeers, type Peer } from './peers';

/**
 * Only tables named here are watched, so a new table that these events could write to has to be
 * added. The const assertion keeps the names as literals, which the typed query builder needs.
 */
const TABLES = [
  'messages',
  'message_reactions',
  'chat_states',
  'groups',
  'group_members',
  'channels',
  'channel_members',
  'channel_posts',
  'post_reactions',
  'post_views',
  'post_comments',
  'users',
] as const;

describe('malformed and unknown input', () => {
  let server: TestServer;
  let a: Peer;
  let b: Peer;
  let group: Group;
  let channel: Channel;
  let post: ChannelPost;
  let message: WireMessage;

  /** Every row of the affected tables, so that a changed field shows as well as a new row. */
  async function counts(): Promise<Record<string, string>> {
    const result: Record<string, string> = {};
    for (const table of TABLES) {
      // No order is requested, so equal digests depend on an unchanged table returning its rows in
      // the same order both times.
      const rows = await server.ctx.db.selectFrom(table).selectAll().execute();
      // A digest keeps huge rows out of the failure output, while the result, keyed by table,
      // still names the table that changed.
      result[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
    }
    return result;
  }

  beforeAll(async () => {
    server = await startTestServer();
    [a, b] = await newPeers(server, 2);
    // Each step waits for the event that carries the new record, because later steps and the case
    // table need its id. The group arrives through b, which also shows that b is a member.
    a.emit('group:create', { name: 'Группа', isPublic: false, members: [b.id] });
    group = await b.next<Group>('group:new');
    a.emit('channel:create', { name: 'Канал', isPublic: true });
    channel = await a.next<Channel>('channel:new');
    a.emit('channel:post:create', { channelId: channel.id, content: 'пост' });
    post = (await a.next<{ post: ChannelPost }>('channel:post:new')).post;
    a.emit('message:send', { to: b.id, text: 'привет', type: 'text' });
    message = await b.next<WireMessage>('message:new');
    // The first snapshot must not be taken while the server is still working on a's setup events.
    await a.sync();
  });
  afterAll(async () => {
    a.close();
    b.close();
    await server.close();
  });

  // Each of these letters takes two bytes in UTF-8, so the text is about 600,000 bytes long.
  const huge = 'я'.repeat(300_000);
  // Each case is a label, an event and a function giving the list of arguments. It is a function
  // because the table is built before beforeAll has filled in the ids. An empty list sends the
  // event with no payload, while [[b.id, 'hi']] sends one argument that is itself an array. The
  // prototype case goes through JSON.parse because that creates an own key named __proto__,
  // whereas writing it in an object literal would set the prototype instead.
  const cases: [string, string, () => unknown[]][] = [
    ['send without payload', 'message:send', () => []],
    ['send as a text', 'message:send', () => ['hello']],
    ['send as a list', 'message:send', () => [[b.id, 'hi']]],
    ['send without text', 'message:send', () => [{ to: b.id, type: 'text' }]],
    ['send with a number as text', 'message:send', () => [{ to: b.id, text: 5, type: 'text' }]],
    ['send with an unknown type', 'message:send', () => [{ to: b.id, text: 'x', type: 'html' }]],
    ['send a huge text', 'message:send', () => [{ to: b.id, text: huge, type: 'text' }]],
    ['send a blank text', 'message:send', () => [{ to: b.id, text: '   ', type: 'text' }]],
    ['send to nobody', 'message:send', () => [{ to: 'no-such-chat', text: 'x', type: 'text' }]],
    ['send to an id of 10k characters', 'message:send', () => [{ to: 'x'.repeat(10_000), text: 'x' }]],
    [
      'send a script address',
      'message:send',
      () => [{ to: b.id, text: 'f', type: 'file', data: 'javascript:alert(1)' }],
    ],
    ['send a picture without address', 'message:send', () => [{ to: b.id, text: 'Фото', type: 'image' }]],
    [
      'send with a bad media kind',
      'message:send',
      () => [{ to: b.id, text: 'x', type: 'video', data: '/v', mediaKind: 'gif' }],
    ],
    ['react with a blank emoji', 'message:react', () => [{ messageId: message.id, emoji: ' ' }]],
    ['react with a long text', 'message:react', () => [{ messageId: message.id, emoji: 'x'.repeat(1000) }]],
    ['react to nothing', 'message:react', () => [{ messageId: 'no-such-message', emoji: '👍' }]],
    ['delete nothing', 'message:delete', () => [{ messageId: 'no-such-message' }]],
    ['delete with an object id', 'message:delete', () => [{ messageId: { $ne: null } }]],
    ['read a number', 'message:read', () => [{ chatId: 7 }]],
    ['read nothing', 'message:read', () => [{ chatId: 'no-such-chat' }]],
    ['typing without flag', 'typing', () => [{ chatId: b.id }]],
    ['pin with a bad kind', 'chat:pin', () => [{ chatId: b.id, chatType: 'secret', pinned: true }]],
    [
      'pin a group one is not in',
      'chat:pin',
      () => [{ chatId: 'no-such-group', chatType: 'group', pinned: true }],
    ],
    [
      'mute until a non-date',
      'chat:mute',
      () => [{ chatId: b.id, chatType: 'direct', mutedUntil: 'tomorrow' }],
    ],
    ['group without name', 'group:create', () => [{ isPublic: false, members: [] }]],
    ['group with a blank name', 'group:create', () => [{ name: '   ', isPublic: false, members: [] }]],
    [
      'group with a huge name',
      'group:create',
      () => [{ name: 'x'.repeat(10_000), isPublic: false, members: [] }],
    ],
    ['group with members as a text', 'group:create', () => [{ name: 'g', isPublic: false, members: b.id }]],
    ['add to an unknown group', 'group:add-member', () => [{ groupId: 'no-such-group', userId: b.id }]],
    ['rename an unknown group', 'group:update', () => [{ id: 'no-such-group', name: 'x', avatarImage: '' }]],
    ['delete an unknown group', 'group:delete', () => [{ groupId: 'no-such-group' }]],
    ['channel with a number name', 'channel:create', () => [{ name: 12, isPublic: true }]],
    [
      'role with an unknown role',
      'channel:member-role',
      () => [{ channelId: channel.id, userId: b.id, role: 'owner' }],
    ],
    [
      'post with attachments as a text',
      'channel:post:create',
      () => [{ channelId: channel.id, content: 'x', attachments: 'a' }],
    ],
    [
      'post with a script attachment',
      'channel:post:create',
      () => [
        {
          channelId: channel.id,
          content: '',
          attachments: [{ url: 'javascript:1', type: 'file', name: 'x' }],
        },
      ],
    ],
    ['post an empty post', 'channel:post:create', () => [{ channelId: channel.id, content: '   ' }]],
    ['post into nothing', 'channel:post:create', () => [{ channelId: 'no-such-channel', content: 'x' }]],
    ['view nothing', 'channel:post:view', () => [{ postId: 'no-such-post' }]],
    ['comment on nothing', 'channel:comment:create', () => [{ postId: 'no-such-post', text: 'x' }]],
    ['comment a huge text', 'channel:comment:create', () => [{ postId: post.id, text: huge }]],
    ['an event nobody handles', 'message:explode', () => [{ boom: true }]],
    // Text that is not well-formed Unicode could not come back as it was sent, in any field.
    ['send a lone high surrogate', 'message:send', () => [{ to: b.id, text: 'a\uD83D', type: 'text' }]],
    ['send a lone low surrogate to a group', 'message:send', () => [{ to: group.id, text: '\uDE00' }]],
    ['edit to a lone surrogate', 'message:edit', () => [{ messageId: message.id, text: 'x\uD800y' }]],
    ['react with half an emoji', 'message:react', () => [{ messageId: message.id, emoji: '\uD83D' }]],
    ['name a group with half an emoji', 'group:create', () => [{ name: 'g\uD83D', members: [] }]],
    ['post half an emoji', 'channel:post:create', () => [{ channelId: channel.id, content: '\uDE00' }]],
    ['comment half an emoji', 'channel:comment:create', () => [{ postId: post.id, text: 'ok\uD83D' }]],
    ['set a bio with half an emoji', 'profile:update', () => [{ bio: 'о себе \uD83D' }]],
    [
      'name a file with half an emoji',
      'channel:post:create',
      () => [
        { channelId: channel.id, content: 'x', attachments: [{ url: '/u', type: 'file', name: '\uDFFF' }] },
      ],
    ],
    ['a key that is half an emoji', 'message:send', () => [{ to: b.id, text: 'x', '\uD83D': 1 }]],
    [
      'a prototype key',
      'message:send',
      () => [JSON.parse(`{"to":"${b.id}","text":"x","__proto__":{"a":1}}`)],
    ],
  ];

  // Rows share the server and its data, so a case that did store something would alter the
  // starting point of the ones after it. Each therefore takes its own snapshot.
  it.each(cases)('%s changes nothing', async (_label, event, payload) => {
    const before = await counts();
    // The payload is built here, once the ids exist, and spread so that each element becomes a
    // separate event argument.
    a.emitRaw(event, ...payload());
    // The event gets no direct answer to wait for, so the comparison relies on sync to tell that
    // the server has dealt with it.
    await a.sync();
    expect(await counts()).toEqual(before);
    // Catches a message that was passed on to the other user without being stored, which the
    // hashes would miss.
    expect(await b.quiet('message:new', 50)).toBe(true);
  });

  it.each([1000, 100_000])('refuses nesting %i deep, sent as raw frames', async (depth) => {
    const before = await counts();
    // The client library cannot even encode this; a raw frame can. The server may refuse it or drop
    // the connection that sent it, but stores nothing and serves everyone else.
    const raw = await connectSocket(server.url, a.account.token);
    // With a depth of 3 this would give [[["x"]]]. Building it as text avoids any recursive
    // encoder.
    const deep = `${'['.repeat(depth)}"x"${']'.repeat(depth)}`;
    // Goes below the Socket.IO layer to the engine, whose write sends a string as it is. The cast
    // is there to reach that method through the types.
    const engine = raw.io.engine as unknown as { write(text: string): void };
    // The leading 2 marks an event packet in the Socket.IO protocol, followed by a JSON array of
    // event name and payload.
    engine.write(`2["message:send",{"to":"${b.id}","text":"x","data":${deep}}]`);
    engine.write(`2["profile:update",{"bio":${deep}}]`);
    // A well-formed request sent last as a probe: if the connection survived, its answer shows
    // that the two frames before it were handled.
    engine.write(`2["message:history",{"chatId":"${a.id}"}]`);
    // Waits at most a second and ignores a timeout, because a dropped connection is an allowed
    // outcome and then no answer comes.
    await waitForEvent(raw, 'message:history:result', () => true, 1000).catch(() => undefined);
    raw.close();
    // Runs over the other connection, so it also fails if the deep frames stopped the server from
    // serving anyone else.
    await a.sync();
    expect(await counts()).toEqual(before);
  });

  // Has to stay last. The direct chat must still hold just the greeting from the setup, which
  // means none of the many sends to b above left a message behind.
  it('keeps serving afterwards', async () => {
    a.emit('message:send', { to: group.id, text: 'всё ещё работает', type: 'text' });
    // The text is compared because a stray message queued for b would surface here in place of the
    // new one.
    expect((await b.next<WireMessage>('message:new')).text).toBe('всё ещё работает');
    expect((await a.history(b.id)).map((m) => m.text)).toEqual(['привет']);
  });
});
