// Three server nodes on one PostgreSQL database and one Redis: people connected to different nodes
// talk as if there were one server, a node killed outright loses nothing its clients were told was
// stored, and a profile changed through one node is seen through every node's cache.
import net from 'node:net';
import type { Channel, Group, MessageSendPayload, SendAck, User, WireMessage } from '@vesk/protocol';
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { BEAT_MS, GONE_AFTER_MS } from '../../src/cluster/presenceShare';
import { registerUser } from '../support';
import { useCluster } from '../support/cluster';
import type { ServerNode } from '../support/nodes';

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
  const { nodes, cluster, peerOn } = useCluster(3);

  it('reports the database and Redis on every node', async () => {
    for (const node of nodes) {
      const health = await fetch(`${node.url}/api/health`);
      expect(await health.json()).toEqual({ ok: true, db: 'ok', redis: 'ok' });
    }
  });

  it('carries direct, group and channel messages, receipts, typing and presence between nodes', async () => {
    const [n1, n2, n3] = nodes as [ServerNode, ServerNode, ServerNode];
    const b = await peerOn(n2);
    const a = await peerOn(n1);
    // Presence spans the nodes: b, on another node, hears a come online, once.
    await b.next<User>('user:online', (u) => u.id === a.id);

    a.emit('message:send', { to: b.id, text: 'через узлы', type: 'text' });
    const direct = await b.next<WireMessage>('message:new', (m) => m.text === 'через узлы');
    expect(direct.fromId).toBe(a.id);
    expect(await a.next('messages:delivered')).toEqual({ chatId: b.id });
    b.emit('message:read', { chatId: a.id });
    expect(await a.next('messages:read')).toEqual({ chatId: b.id });

    a.emit('typing', { chatId: b.id, isTyping: true });
    expect(await b.next('typing:update')).toMatchObject({ chatId: a.id, userId: a.id, isTyping: true });

    const c = await peerOn(n3);
    await a.next<User>('user:online', (u) => u.id === c.id);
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
    await a.next('user:offline', (p: { userId: string }) => p.userId === c.id);
    expect(b.count('user:online', (u) => (u as User).id === a.id)).toBe(1);
  });

  it('loses no message sent while the nodes reconnect to Redis', async () => {
    const [n1, n2] = nodes as [ServerNode, ServerNode];
    const a = await peerOn(n1);
    const b = await peerOn(n2);
    // Every node holds at least two: its commands and the adapter's reader.
    expect(await cutRedisClients(cluster().redis.port)).toBeGreaterThanOrEqual(nodes.length * 2);
    const texts = Array.from({ length: 10 }, (_, i) => `сквозь разрыв ${i}`);
    for (const text of texts) a.emit('message:send', { to: b.id, text, type: 'text' });
    for (const text of texts) await b.next<WireMessage>('message:new', (m) => m.text === text, 10_000);
  });

  it("sees a profile changed through one node in every node's cached records", async () => {
    const [n1, n2] = nodes as [ServerNode, ServerNode];
    const a = await peerOn(n1);
    const b = await peerOn(n2);
    // a's node announces b with the record as it was, and keeps that record in its cache.
    await a.next<User>('user:online', (u) => u.id === b.id && u.bio === '', 10_000);
    b.emit('message:send', { to: a.id, text: 'до смены имени', type: 'text' });
    await a.next('message:new');
    expect((await a.history(b.id))[0]?.from?.bio).toBe('');
    b.emit('profile:update', { bio: 'новое о себе' });
    await b.next('profile:updated');
    // Nothing is written on a's node meanwhile: only the notice of b's node empties its cache.
    await expect
      .poll(async () => (await a.history(b.id))[0]?.from?.bio, { timeout: 10_000 })
      .toBe('новое о себе');
    // Those online on other nodes hear of the new record too, once it was announced as it was.
    await a.next<User>('user:online', (u) => u.id === b.id && u.bio === 'новое о себе', 10_000);
  });

  it(
    'a node killed outright: its clients resend through another node and every message is stored once',
    { timeout: 30_000 },
    async () => {
      const [n1, n2, n3] = nodes as [ServerNode, ServerNode, ServerNode];
      const receiver = await peerOn(n2);
      const senderAccount = await registerUser(n3.url);
      const sender = await peerOn(n3, senderAccount);
      // Someone else on the doomed node who does not come back.
      const bystander = await peerOn(n3);
      await receiver.next<User>('user:online', (u) => u.id === bystander.id);

      // Sends with client ids; the node dies while answers are still on their way.
      const texts = Array.from({ length: 30 }, (_, i) => `сквозь смерть узла ${i}`);
      const payloads = new Map<string, MessageSendPayload>(
        texts.map((text, i) => [`kill-${i}`, { to: receiver.id, text, type: 'text', clientId: `kill-${i}` }]),
      );
      const pending = new Map(payloads);
      const acked = new Map<string, string>();
      const sendAll = (socket: Socket) => {
        for (const [clientId, payload] of pending)
          socket.timeout(2000).emit('message:send', payload, (error: Error | null, answer?: SendAck) => {
            if (error || !answer?.ok || !answer.message) return;
            acked.set(clientId, answer.message.id);
            pending.delete(clientId);
          });
      };
      sendAll(sender.socket);
      await expect.poll(() => acked.size).toBeGreaterThan(0);
      await n3.kill();
      receiver.clear();

      // The proxy sends the client to a node that is alive; it sends again what it holds no answer
      // for, and here the answered ones too.
      const again = await peerOn(n1, senderAccount);
      for (const [clientId, payload] of payloads) pending.set(clientId, payload);
      const firstAnswers = new Map(acked);
      sendAll(again.socket);
      await expect.poll(() => pending.size, { timeout: 10_000 }).toBe(0);
      // A resend of an acknowledged message answers with the message stored the first time.
      for (const [clientId, id] of firstAnswers) expect(acked.get(clientId)).toBe(id);
      const history = await receiver.history(senderAccount.user.id);
      expect(history.map((m) => m.text).sort()).toEqual([...texts].sort());
      expect(new Set(history.map((m) => m.id))).toEqual(new Set(acked.values()));

      // The other nodes stop counting the dead node's people as online once it has been silent a while.
      await receiver.next(
        'user:offline',
        (p: { userId: string }) => p.userId === bystander.id,
        GONE_AFTER_MS + 2 * BEAT_MS + 2000,
      );
      // The sender, back on another node, never went offline for the others.
      expect(
        receiver.count('user:offline', (p) => (p as { userId: string }).userId === senderAccount.user.id),
      ).toBe(0);
    },
  );
});
