import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Channel, Group, WireMessage } from '@vesk/protocol';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { engineOf } from '../../src/db/dialect';
import { authHeaders, registerUser } from '../support';
import { connectPeer, type Peer } from '../realtime/peers';
import { adminRequest, useConsoleServer } from './console';

async function upload(url: string, token: string, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([`bytes of ${name}`], { type: 'image/png' }), name);
  const response = await fetch(`${url}/api/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { url: string }).url;
}

describe('deleting an account', () => {
  const suite = useConsoleServer();
  const open: Peer[] = [];
  afterEach(() => {
    for (const peer of open.splice(0)) peer.close();
  });

  async function peer(): Promise<Peer> {
    const p = await connectPeer(suite.server, await registerUser(suite.server.url));
    open.push(p);
    return p;
  }

  async function group(creator: Peer, members: Peer[], name: string): Promise<Group> {
    creator.emit('group:create', { name, isPublic: false, members: members.map((m) => m.id) });
    return creator.next<Group>('group:new', (g) => g.name === name);
  }

  /** Every table and text column holding `needle`, as "table.column". */
  async function mentions(needle: string): Promise<string[]> {
    const { db } = suite.server.ctx;
    const position = engineOf(db) === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
    const found: string[] = [];
    for (const table of await db.introspection.getTables()) {
      for (const column of table.columns) {
        const hit = await sql<{ n: number }>`
          select count(*) as n from ${sql.table(table.name)}
          where ${position}(cast(${sql.ref(column.name)} as text), ${needle}) > 0`.execute(db);
        if (Number(hit.rows[0].n) > 0) found.push(`${table.name}.${column.name}`);
      }
    }
    return found;
  }

  it('leaves nothing of them, hands their groups and channels on, removes their files and tells everyone', async () => {
    const [victim, a, b] = await Promise.all([peer(), peer(), peer()]);
    const { server } = suite;
    const { db } = server.ctx;

    // Groups: one passes to its co-owner (over the older plain member), one empty is deleted, one they only joined.
    const handed = await group(victim, [a, b], 'передаётся');
    await db
      .updateTable('group_members')
      .set({ is_co_owner: 1 })
      .where('group_id', '=', handed.id)
      .where('user_id', '=', b.id)
      .execute();
    const lonely = await group(victim, [], 'пустая');
    const joined = await group(a, [victim, b], 'чужая');
    // A channel with a subscriber passes to them; the victim's post in it goes.
    victim.emit('channel:create', { name: 'Канал', isPublic: true });
    const channel = await victim.next<Channel>('channel:new', (c) => c.name === 'Канал');
    victim.emit('channel:add-member', { channelId: channel.id, userId: a.id });
    victim.emit('channel:post:create', { channelId: channel.id, content: 'пост' });
    await victim.sync();

    // Messages both ways, in groups, a reaction on someone else's message, and files.
    const unused = await upload(server.url, victim.account.token, 'only-theirs.png');
    const shared = await upload(server.url, victim.account.token, 'shared.png');
    victim.emit('message:send', { to: a.id, text: 'привет', type: 'text' });
    victim.emit('message:send', { to: a.id, text: '', type: 'image', data: unused });
    a.emit('message:send', { to: victim.id, text: 'ответ', type: 'text' });
    victim.emit('message:send', { to: handed.id, text: 'в группу', type: 'text' });
    a.emit('message:send', { to: joined.id, text: 'от a', type: 'text' });
    const fromA = await victim.next<WireMessage>('message:new', (m) => m.text === 'от a');
    victim.emit('message:react', { messageId: fromA.id, emoji: '👍' });
    await a.next<WireMessage>('message:updated', (m) => m.id === fromA.id && m.reactions.length === 1);
    // Someone else still shows one of the files (a forwarded copy).
    b.emit('message:send', { to: a.id, text: '', type: 'image', data: shared });
    await victim.sync();
    await a.sync();
    await b.sync();
    // A story each with a view each way, a reaction, and close-friends lists both ways.
    const story = (user: string) => ({
      id: randomUUID(),
      user_id: user,
      media_url: shared,
      media_type: 'image' as const,
      caption: '',
      privacy: 'PUBLIC' as const,
      expires_in_hours: 24,
      created_at: new Date().toISOString(),
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    });
    const theirs = story(victim.id);
    const othersStory = story(a.id);
    await db.insertInto('stories').values([theirs, othersStory]).execute();
    await db
      .insertInto('story_views')
      .values([
        { story_id: theirs.id, user_id: a.id, created_at: theirs.created_at },
        { story_id: othersStory.id, user_id: victim.id, created_at: theirs.created_at },
      ])
      .execute();
    await db
      .insertInto('story_reactions')
      .values([{ story_id: othersStory.id, user_id: victim.id, emoji: '🔥', created_at: theirs.created_at }])
      .execute();
    await db
      .insertInto('close_friends')
      .values([
        { owner_id: victim.id, friend_id: a.id, created_at: theirs.created_at },
        { owner_id: a.id, friend_id: victim.id, created_at: theirs.created_at },
        { owner_id: a.id, friend_id: b.id, created_at: theirs.created_at },
      ])
      .execute();
    const unreadOfB = () =>
      db
        .selectFrom('chat_states')
        .select('unread')
        .where('user_id', '=', b.id)
        .where('chat_id', '=', handed.id)
        .executeTakeFirst();
    expect((await unreadOfB())?.unread).toBe(1);

    const expired = victim.next('auth:expired');
    const answer = await adminRequest(server, suite.owner.token, 'DELETE', `/users/${victim.id}`);
    expect(answer.status).toBe(200);
    await expired;

    expect(await mentions(victim.id)).toEqual([]);
    expect(await mentions(victim.account.email)).toEqual([]);
    // What others hold of their own stays.
    expect(
      await db.selectFrom('stories').select('id').where('id', '=', othersStory.id).execute(),
    ).toHaveLength(1);
    expect(
      await db.selectFrom('close_friends').select('friend_id').where('owner_id', '=', a.id).execute(),
    ).toEqual([{ friend_id: b.id }]);
    const gone = (url: string) => !fs.existsSync(path.join(server.dataDir, 'uploads', path.basename(url)));
    expect(gone(unused)).toBe(true);
    expect(gone(shared)).toBe(false);
    expect((await fetch(`${server.url}${shared}`)).status).toBe(200);
    expect((await fetch(`${server.url}${unused}`)).status).toBe(404);

    // Who was told what.
    const handedOn = await b.next<Group>('group:updated', (g) => g.id === handed.id);
    expect(handedOn.creatorId).toBe(b.id);
    expect(handedOn.members.map((m) => m.userId).sort()).toEqual([a.id, b.id].sort());
    expect(
      (await a.next<Group>('group:updated', (g) => g.id === joined.id)).members.map((m) => m.userId),
    ).not.toContain(victim.id);
    expect(
      await db.selectFrom('groups').select('id').where('id', '=', lonely.id).executeTakeFirst(),
    ).toBeUndefined();
    const passed = await a.next<Channel>('channel:updated', (c) => c.id === channel.id && c.ownerId === a.id);
    expect(passed.members).toEqual([expect.objectContaining({ userId: a.id, role: 'owner' })]);
    const deletedForA = new Set<string>();
    while (deletedForA.size < 5) {
      deletedForA.add((await a.next<{ messageId: string }>('message:deleted')).messageId);
    }
    expect(await b.next('message:deleted')).toMatchObject({ toGroupId: handed.id, fromId: victim.id });
    expect((await a.next<WireMessage>('message:updated', (m) => m.id === fromA.id)).reactions).toEqual([]);
    expect((await unreadOfB())?.unread).toBe(0);
    expect((await a.history(b.id)).map((m) => m.data)).toEqual([shared]);

    // Their token is dead; signing in is refused.
    expect(
      (await fetch(`${server.url}/api/users`, { headers: authHeaders(victim.account.token) })).status,
    ).toBe(401);
  });

  it('deleting a group or a message tells the members as an ordinary deletion would', async () => {
    const [a, b] = await Promise.all([peer(), peer()]);
    const g = await group(a, [b], 'на удаление');
    b.emit('message:send', { to: g.id, text: 'удалите меня', type: 'text' });
    const message = await a.next<WireMessage>('message:new', (m) => m.text === 'удалите меня');
    const admin = await suite.account('admin');

    expect((await adminRequest(suite.server, admin.token, 'DELETE', `/messages/${message.id}`)).status).toBe(
      200,
    );
    for (const p of [a, b])
      expect(await p.next('message:deleted')).toEqual({
        messageId: message.id,
        toGroupId: g.id,
        toUserId: null,
        fromId: b.id,
      });

    expect((await adminRequest(suite.server, admin.token, 'DELETE', `/groups/${g.id}`)).status).toBe(200);
    for (const p of [a, b]) expect(await p.next('group:deleted')).toEqual({ groupId: g.id });
    expect((await b.rejoin()).groups.map((x) => x.id)).not.toContain(g.id);
  });
});
