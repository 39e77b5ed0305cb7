// Three server nodes on one PostgreSQL database and one Redis: people connected to different nodes
// talk as if there were one server, a node killed outright loses nothing its clients were told was
// stored, and a profile changed through one node is seen through every node's cache.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Channel, Group, User, WireMessage } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BEAT_MS, GONE_AFTER_MS } from '../../src/cluster/presenceShare';
import { connectPeer, type Peer } from '../realtime/peers';
import { registerUser, type RegisteredUser, type TestServer } from '../support';
import { ownPostgresDatabase } from '../support/server';
import { startRedis, type RunningService } from '../support/services';
import { startNode, type ServerNode } from '../support/nodes';

const onlineIds = (users: User[]) => users.map((u) => u.id).sort();

/** Cuts every client connection Redis has (the nodes reconnect by themselves); answers how many. */
function cutRedisClients(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write('CLIENT KILL TYPE normal\r\n'));
    socket.once('data', (reply: Buffer) => {
      socket.end();
      resolve(Number(/^:(\d+)/.exec(reply.toString())?.[1] ?? 0));
    });
    socket.once('error', reject);
  });
}

describe.runIf(process.env.VESK_TEST_DB === 'postgres')('several nodes', () => {
  let redis: RunningService;
  let database: { url: string; drop(): Promise<void> };
  let dataDir: string;
  const nodes: ServerNode[] = [];
  const open: Peer[] = [];

  beforeAll(async () => {
    const [r, d] = await Promise.all([startRedis(), ownPostgresDatabase()]);
    if (!d) throw new Error('no PostgreSQL');
    [redis, database] = [r, d];
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-nodes-'));
    const env = {
      VESK_DATABASE_URL: database.url,
      VESK_REDIS_URL: `redis://127.0.0.1:${redis.port}`,
      VESK_DATA_DIR: dataDir,
      VESK_CLIENT_DIR: path.join(dataDir, 'no-client-build'),
    };
    nodes.push(...(await Promise.all([startNode(env), startNode(env), startNode(env)])));
  }, 60_000);

  afterAll(async () => {
    for (const peer of open) peer.close();
    await Promise.all(nodes.map((n) => n.stop()));
    await database?.drop();
    await redis?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const at = (node: ServerNode) => ({ url: node.url }) as TestServer;
  async function peerOn(node: ServerNode, account?: RegisteredUser): Promise<Peer> {
    const peer = await connectPeer(at(node), account ?? (await registerUser(node.url)));
    open.push(peer);
    return peer;
  }

  it('reports the database and Redis on every node', async () => {
    for (const node of nodes) {
      const health = await fetch(`${node.url}/api/health`);
      expect(await health.json()).toEqual({ ok: true, db: 'ok', redis: 'ok' });
    }
  });

  it('carries direct, group and channel messages, receipts, typing and presence between nodes', async () => {
    const [n1, n2, n3] = nodes as [ServerNode, ServerNode, ServerNode];
    const a = await peerOn(n1);
    const b = await peerOn(n2);
    // Presence spans the nodes: b, on another node, hears a come online and sees a in its own list.
    await b.next<User[]>('users:online', (users) => onlineIds(users).includes(a.id));

    a.emit('message:send', { to: b.id, text: 'через узлы', type: 'text' });
    const direct = await b.next<WireMessage>('message:new', (m) => m.text === 'через узлы');
    expect(direct.fromId).toBe(a.id);
    expect(await a.next('messages:delivered')).toEqual({ chatId: b.id });
    b.emit('message:read', { chatId: a.id });
    expect(await a.next('messages:read')).toEqual({ chatId: b.id });

    a.emit('typing', { chatId: b.id, isTyping: true });
    expect(await b.next('typing:update')).toMatchObject({ chatId: a.id, userId: a.id, isTyping: true });

    const c = await peerOn(n3);
    a.emit('group:create', { name: 'Узлы', isPublic: false, members: [b.id, c.id] });
    const group = await c.next<Group>('group:new', (g) => g.name === 'Узлы');
    c.emit('message:send', { to: group.id, text: 'всем узлам', type: 'text' });
    for (const peer of [a, b, c])
      expect((await peer.next<WireMessage>('message:new', (m) => m.text === 'всем узлам')).toGroupId).toBe(
        group.id,
      );

    b.emit('channel:create', { name: 'Вести узлов', isPublic: true });
    const channel = await b.next<Channel>('channel:new', (ch) => ch.name === 'Вести узлов');
    b.emit('channel:post:create', { channelId: channel.id, content: 'пост для всех' });
    for (const peer of [a, c])
      await peer.next(
        'channel:post:new',
        (e: { post: { content: string } }) => e.post.content === 'пост для всех',
      );

    // Leaving one node is seen on the others.
    c.close();
    await a.next<User[]>('users:online', (users) => !onlineIds(users).includes(c.id));
  });

  it('loses no message sent while the nodes reconnect to Redis', async () => {
    const [n1, n2] = nodes as [ServerNode, ServerNode];
    const a = await peerOn(n1);
    const b = await peerOn(n2);
    // Every node holds at least two: its commands and the adapter's reader.
    expect(await cutRedisClients(redis.port)).toBeGreaterThanOrEqual(nodes.length * 2);
    const texts = Array.from({ length: 10 }, (_, i) => `сквозь разрыв ${i}`);
    for (const text of texts) a.emit('message:send', { to: b.id, text, type: 'text' });
    for (const text of texts) await b.next<WireMessage>('message:new', (m) => m.text === text, 10_000);
  });

  it("sees a profile changed through one node in every node's cached records", async () => {
    const [n1, n2] = nodes as [ServerNode, ServerNode];
    const b = await peerOn(n2);
    const a = await peerOn(n1);
    b.emit('message:send', { to: a.id, text: 'до смены имени', type: 'text' });
    await a.next('message:new');
    // The first history read on a's node keeps b's record in that node's cache.
    expect((await a.history(b.id))[0]?.from?.bio).toBe('');
    b.emit('profile:update', { bio: 'новое о себе' });
    await b.next('profile:updated');
    await expect
      .poll(async () => (await a.history(b.id))[0]?.from?.bio, { timeout: 3000 })
      .toBe('новое о себе');
  });

  it(
    'a node killed outright: its clients go on through another node with nothing stored lost',
    { timeout: 30_000 },
    async () => {
      const [n1, n2, n3] = nodes as [ServerNode, ServerNode, ServerNode];
      const receiver = await peerOn(n2);
      const senderAccount = await registerUser(n3.url);
      const sender = await peerOn(n3, senderAccount);
      // Someone else on the doomed node who does not come back.
      const bystander = await peerOn(n3);
      await receiver.next<User[]>('users:online', (users) => onlineIds(users).includes(bystander.id));
      const stored: string[] = [];
      for (let i = 0; i < 20; i += 1) {
        sender.emit('message:send', { to: receiver.id, text: `до ${i}`, type: 'text' });
        stored.push((await sender.next<WireMessage>('message:new', (m) => m.text === `до ${i}`)).id);
      }
      await n3.kill();
      receiver.clear();
      // The proxy sends the client to a node that is alive.
      const again = await peerOn(n1, senderAccount);
      again.emit('message:send', { to: receiver.id, text: 'после', type: 'text' });
      await receiver.next('message:new', (m: WireMessage) => m.text === 'после');
      const history = await receiver.history(senderAccount.user.id);
      expect(history.map((m) => m.id).slice(0, 20)).toEqual(stored);
      expect(history.map((m) => m.text).at(-1)).toBe('после');
      // The other nodes stop counting the dead node's people as online once it has been silent a while.
      const gone = await receiver.next<User[]>(
        'users:online',
        (users) => !onlineIds(users).includes(bystander.id),
        GONE_AFTER_MS + 2 * BEAT_MS + 2000,
      );
      expect(onlineIds(gone)).toContain(senderAccount.user.id);
      nodes.splice(2, 1);
    },
  );
});
