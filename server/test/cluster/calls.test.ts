// Calls between people on different nodes: a one-to-one call rings every device of the callee on any
// node and is taken by exactly one, its signals pass between the two nodes, a third caller finds both
// busy; a group voice chat spans three nodes; a node killed mid-call ends its calls for the others.
import type { AckAnswer, Group, GroupCallParticipant } from '@vesk/protocol';
import { createClient } from 'redis';
import { beforeAll, describe, expect, it } from 'vitest';
import { BEAT_MS, GONE_AFTER_MS } from '../../src/cluster/presenceShare';
import type { Peer } from '../realtime/peers';
import { useCluster } from '../support/cluster';
import type { ServerNode } from '../support/nodes';

const OFFER = { sdp: { type: 'offer' as const, sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' } };
const ANSWER = { sdp: { type: 'answer' as const, sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' } };
const CANDIDATE = {
  candidate: { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0' },
};
/** Long enough for a loaded machine; every wait ends as soon as its event is there. */
const WAIT_MS = 10_000;
/** A killed node's key expires and a beat later the others notice; its people go offline as long. */
const NODE_GONE_MS = GONE_AFTER_MS + 2 * BEAT_MS + WAIT_MS;

interface State {
  groupId: string;
  participants: GroupCallParticipant[];
}

describe.runIf(process.env.VESK_TEST_DB === 'postgres')('calls across nodes', () => {
  const { nodes, cluster, peerOn } = useCluster(3);
  let n1: ServerNode;
  let n2: ServerNode;
  let n3: ServerNode;

  beforeAll(() => {
    [n1, n2, n3] = nodes as [ServerNode, ServerNode, ServerNode];
  });

  /** Waits until `peer`'s node counts all of `users` as online (a call to someone offline is refused). */
  async function seesOnline(peer: Peer, users: Peer[]): Promise<void> {
    await expect
      .poll(
        async () => {
          const { online } = await peer.rejoin();
          return users.every((u) => online.some((o) => o.id === u.id));
        },
        { timeout: WAIT_MS },
      )
      .toBe(true);
  }

  /** Sends an event and waits for the server's answer to it. */
  function ask(peer: Peer, event: string, payload: object): Promise<AckAnswer> {
    return peer.socket.timeout(WAIT_MS).emitWithAck(event, payload) as Promise<AckAnswer>;
  }

  it('rings the callee on two nodes, one device takes it, signals pass, a third caller finds both busy', async () => {
    const a = await peerOn(n1);
    const b = await peerOn(n2);
    const bElsewhere = await peerOn(n3, b.account);
    const c = await peerOn(n3);
    await seesOnline(a, [b]);
    await seesOnline(c, [a, b]);

    a.emit('call:initiate', { to: b.id, type: 'video' });
    for (const device of [b, bElsewhere])
      expect(await device.next('call:incoming', () => true, WAIT_MS)).toMatchObject({
        from: { id: a.id },
        type: 'video',
      });

    // Both devices accept at once, through different nodes: the call goes to exactly one of them,
    // and the other stops ringing.
    const answers = await Promise.all([b, bElsewhere].map((d) => ask(d, 'call:accept', { to: a.id })));
    expect(answers.filter((x) => x.ok)).toHaveLength(1);
    const [taker, other] = answers[0]?.ok ? [b, bElsewhere] : [bElsewhere, b];
    await a.next('call:accepted', () => true, WAIT_MS);
    await other.next('call:ended', () => true, WAIT_MS);

    a.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await taker.next('call:signal', () => true, WAIT_MS)).toEqual({ fromId: a.id, signal: OFFER });
    taker.emit('call:signal', { to: a.id, signal: ANSWER });
    taker.emit('call:signal', { to: a.id, signal: CANDIDATE });
    expect(await a.next('call:signal', () => true, WAIT_MS)).toEqual({ fromId: b.id, signal: ANSWER });
    expect(await a.next('call:signal', () => true, WAIT_MS)).toEqual({ fromId: b.id, signal: CANDIDATE });
    // The device that lost holds nothing of the call.
    expect((await ask(other, 'call:signal', { to: a.id, signal: ANSWER })).ok).toBe(false);
    expect(other.count('call:signal')).toBe(0);

    // A third caller, on the third node, finds either party busy.
    for (const callee of [a, b]) {
      expect((await ask(c, 'call:initiate', { to: callee.id, type: 'audio' })).ok).toBe(false);
      await c.next('call:rejected', () => true, WAIT_MS);
    }

    taker.emit('call:end', { to: a.id });
    await a.next('call:ended', () => true, WAIT_MS);
    // Both are free again: the third caller gets through.
    expect((await ask(c, 'call:initiate', { to: a.id, type: 'audio' })).ok).toBe(true);
    await a.next('call:incoming', (p: { from: { id: string } }) => p.from.id === c.id, WAIT_MS);
    c.emit('call:end', { to: a.id });
    await a.next('call:ended', () => true, WAIT_MS);
    expect(a.count('call:incoming', (p) => (p as { from: { id: string } }).from.id === c.id)).toBe(1);
    expect(b.count('call:incoming') + bElsewhere.count('call:incoming')).toBe(2);
  });

  it('of two callers on two nodes ringing the same person at once, one gets through', async () => {
    const callee = await peerOn(n2);
    const first = await peerOn(n1);
    const second = await peerOn(n3);
    await Promise.all([seesOnline(first, [callee]), seesOnline(second, [callee])]);
    const answers = await Promise.all(
      [first, second].map((caller) => ask(caller, 'call:initiate', { to: callee.id, type: 'audio' })),
    );
    expect(answers.filter((x) => x.ok)).toHaveLength(1);
    const [winner, loser] = answers[0]?.ok ? [first, second] : [second, first];
    await loser.next('call:rejected', () => true, WAIT_MS);
    const incoming = await callee.next<{ from: { id: string } }>('call:incoming', () => true, WAIT_MS);
    expect(incoming.from.id).toBe(winner.id);
    callee.emit('call:reject', { to: winner.id });
    await winner.next('call:rejected', () => true, WAIT_MS);
    expect(callee.count('call:incoming')).toBe(1);
  });

  it('a group voice chat with members on three nodes: joins, signals, mute and leaving', async () => {
    const a = await peerOn(n1);
    const b = await peerOn(n2);
    const c = await peerOn(n3);
    const listener = await peerOn(n2);
    a.emit('group:create', { name: 'Голос узлов', isPublic: false, members: [b.id, c.id, listener.id] });
    const [group] = await Promise.all(
      [a, b, c, listener].map((p) => p.next<Group>('group:new', () => true, WAIT_MS)),
    );
    const groupId = group.id;
    const listed = (peer: Peer, match: (s: State) => boolean) =>
      peer.next<State>('group-call:state', (s) => s.groupId === groupId && match(s), WAIT_MS);
    const ids = (s: State) => s.participants.map((p) => p.userId).join();

    const existing: string[][] = [];
    for (const p of [a, b, c]) {
      p.emit('group-call:join', { groupId });
      const joined = await p.next<{ existingParticipantIds: string[] }>(
        'group-call:joined',
        () => true,
        WAIT_MS,
      );
      existing.push(joined.existingParticipantIds);
    }
    expect(existing).toEqual([[], [a.id], [a.id, b.id]]);
    await listed(listener, (s) => ids(s) === [a.id, b.id, c.id].join());

    // The newest sends its offer to each of the others, on their nodes; they answer.
    c.emit('group-call:signal', { groupId, to: a.id, signal: OFFER });
    c.emit('group-call:signal', { groupId, to: b.id, signal: OFFER });
    for (const p of [a, b])
      expect(await p.next('group-call:signal', () => true, WAIT_MS)).toEqual({
        groupId,
        fromId: c.id,
        signal: OFFER,
      });
    b.emit('group-call:signal', { groupId, to: c.id, signal: ANSWER });
    expect(await c.next('group-call:signal', () => true, WAIT_MS)).toEqual({
      groupId,
      fromId: b.id,
      signal: ANSWER,
    });

    c.emit('group-call:mute', { groupId, muted: true });
    const muted = await listed(listener, (s) => s.participants.some((p) => p.muted));
    expect(muted.participants.map((p) => [p.userId, p.muted])).toEqual([
      [a.id, false],
      [b.id, false],
      [c.id, true],
    ]);

    b.emit('group-call:leave', { groupId });
    for (const p of [a, c])
      expect(await p.next('group-call:peer-left', () => true, WAIT_MS)).toEqual({ groupId, userId: b.id });
    await listed(listener, (s) => ids(s) === [a.id, c.id].join());
    a.emit('group-call:leave', { groupId });
    c.emit('group-call:leave', { groupId });
    await listener.next('group-call:ended', (e: { groupId: string }) => e.groupId === groupId, WAIT_MS);
  });

  it(
    'a node killed mid-call: its calls and voice chat places end for the people on other nodes',
    { timeout: NODE_GONE_MS + 30_000 },
    async () => {
      // On the doomed node: a callee who took a call, a caller whose call still rings, a callee
      // whose only device is there, and someone in a voice chat.
      const [talker, ringing, rung, speaker] = await Promise.all([0, 1, 2, 3].map(() => peerOn(n3)));
      const partner = await peerOn(n1);
      const waiting = await peerOn(n2);
      const caller = await peerOn(n1);
      const member = await peerOn(n2);
      await Promise.all([
        seesOnline(partner, [talker, rung]),
        seesOnline(ringing, [waiting]),
        seesOnline(talker, [partner]),
      ]);

      partner.emit('call:initiate', { to: talker.id, type: 'audio' });
      await talker.next('call:incoming', () => true, WAIT_MS);
      expect((await ask(talker, 'call:accept', { to: partner.id })).ok).toBe(true);
      await partner.next('call:accepted', () => true, WAIT_MS);
      ringing.emit('call:initiate', { to: waiting.id, type: 'video' });
      await waiting.next('call:incoming', () => true, WAIT_MS);
      caller.emit('call:initiate', { to: rung.id, type: 'audio' });
      await rung.next('call:incoming', () => true, WAIT_MS);

      member.emit('group:create', { name: 'Голос до обрыва', isPublic: false, members: [speaker.id] });
      const group = await speaker.next<Group>('group:new', () => true, WAIT_MS);
      const talking = (...who: Peer[]) =>
        member.next<State>(
          'group-call:state',
          (s) =>
            s.groupId === group.id &&
            s.participants.map((p) => p.userId).join() === who.map((p) => p.id).join(),
          WAIT_MS,
        );
      // Each list as it comes, so that the one after the node's death is a new one.
      for (const [p, after] of [
        [member, [member]],
        [speaker, [member, speaker]],
      ] as const) {
        p.emit('group-call:join', { groupId: group.id });
        await p.next('group-call:joined', () => true, WAIT_MS);
        await talking(...after);
      }

      await n3.kill();
      await Promise.all([
        partner.next('call:ended', () => true, NODE_GONE_MS),
        waiting.next('call:ended', () => true, NODE_GONE_MS),
        caller.next('call:ended', () => true, NODE_GONE_MS),
        member.next('group-call:peer-left', (e: { userId: string }) => e.userId === speaker.id, NODE_GONE_MS),
      ]);
      await talking(member);
      // Nobody is left busy by the dead node's calls.
      await seesOnline(waiting, [partner]);
      expect((await ask(waiting, 'call:initiate', { to: partner.id, type: 'audio' })).ok).toBe(true);
      await partner.next('call:incoming', () => true, WAIT_MS);
    },
  );

  it(
    'every node gone at once: a node started afterwards clears the calls they held',
    { timeout: NODE_GONE_MS + 60_000 },
    async () => {
      const x = await peerOn(n1);
      const y = await peerOn(n2);
      await seesOnline(x, [y]);
      x.emit('call:initiate', { to: y.id, type: 'audio' });
      await y.next('call:incoming', () => true, WAIT_MS);
      expect((await ask(y, 'call:accept', { to: x.id })).ok).toBe(true);

      await Promise.all(cluster().nodes.map((node) => node.kill()));
      // Until the keys of the dead nodes have expired, nobody could tell them from slow ones.
      const redis = createClient({ url: `redis://127.0.0.1:${cluster().redis.port}` });
      await redis.connect();
      try {
        await expect
          .poll(async () => (await redis.keys('vesk:node:*')).length, { timeout: NODE_GONE_MS })
          .toBe(0);
      } finally {
        await redis.close();
      }

      const fresh = await cluster().addNode();
      const [x2, y2] = [await peerOn(fresh, x.account), await peerOn(fresh, y.account)];
      await seesOnline(x2, [y2]);
      await expect
        .poll(async () => (await ask(x2, 'call:initiate', { to: y2.id, type: 'video' })).ok, {
          timeout: WAIT_MS,
        })
        .toBe(true);
      await y2.next('call:incoming', () => true, WAIT_MS);
    },
  );
});
