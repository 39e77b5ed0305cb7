// The call state keeps one contract in memory and in Redis: the same steps give the same answers, so
// the call services behave alike in one process and on several nodes.
import { createClient } from 'redis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RedisCallTable } from '../../src/cluster/redisCalls';
import { RedisVoiceRooms } from '../../src/cluster/redisVoiceRooms';
import { MemoryCallTable, type CallRecord, type CallTable } from '../../src/services/callTable';
import { MemoryVoiceRooms, type VoiceRooms } from '../../src/services/voiceRooms';
import { startRedis, type RunningService } from '../support/services';

/**
 * The tests see just these two interfaces, so nothing in them can depend on which implementation
 * is underneath.
 */
type Made = { table: CallTable; rooms: VoiceRooms };

// The in-memory cases are bound to this condition too, because the setup shared by both kinds
// starts and flushes Redis.
describe.runIf(process.env.VESK_TEST_DB === 'postgres')('the call state', () => {
  let redis: RunningService;
  let client: ReturnType<typeof createClient>;

  beforeAll(async () => {
    redis = await startRedis();
    client = createClient({ url: `redis://127.0.0.1:${redis.port}` });
    await client.connect();
  });

  // The optional calls let cleanup pass when startup failed before either was assigned. The client
  // closes first, while its server is still there.
  afterAll(async () => {
    await client?.close();
    await redis?.stop();
  });

  // Factories, not instances: describe.each reads this array while tests are collected, before
  // beforeAll has set `client`.
  const kinds: [string, () => Made][] = [
    ['memory', () => ({ table: new MemoryCallTable(), rooms: new MemoryVoiceRooms() })],
    [
      'Redis',
      () => ({
        table: new RedisCallTable(client),
        rooms: new RedisVoiceRooms(client, () => client.sCard('vesk:voice-active')),
      }),
    ],
  ];

  // A call that still rings: the callee's socket and node stay null until a device accepts. The
  // caller's socket follows from the id, so 'a' gets 'a-socket'.
  const call = (id: string, callerId: string, calleeId: string, callerNode = 'n1'): CallRecord => ({
    id,
    callerId,
    callerSocket: `${callerId}-socket`,
    callerNode,
    calleeId,
    calleeSocket: null,
    calleeNode: null,
    type: 'audio',
  });

  describe.each(kinds)('in %s', (_name, make) => {
    let made: Made;
    // Redis outlives a test, so its keys are flushed; the in-memory tables start empty because
    // they are made anew.
    beforeEach(async () => {
      await client.flushDb();
      made = make();
    });

    it('gives each user one call, lets one socket of the callee take it, and removes it once', async () => {
      const { table } = made;
      expect(await table.create(call('c1', 'a', 'b'))).toBe('ok');
      // With a calling b, both are taken in either role: b can neither be called nor call, and a
      // cannot be called.
      expect(await table.create(call('c2', 'c', 'b'))).toBe('callee-busy');
      expect(await table.create(call('c3', 'b', 'c'))).toBe('caller-busy');
      expect(await table.create(call('c4', 'c', 'a'))).toBe('callee-busy');
      expect(await table.ofUser('b')).toEqual(call('c1', 'a', 'b'));
      // Three refused attempts involved c, and none may leave c marked as busy.
      expect(await table.ofUser('c')).toBeNull();

      // The caller cannot accept their own call. Of the callee's sockets the first wins, and the
      // later one is refused without replacing it.
      expect(await table.accept('c1', 'a', 'a-socket', 'n1')).toBe(false);
      expect(await table.accept('c1', 'b', 'b-2', 'n2')).toBe(true);
      expect(await table.accept('c1', 'b', 'b-3', 'n3')).toBe(false);
      const taken = { ...call('c1', 'a', 'b'), calleeSocket: 'b-2', calleeNode: 'n2' };
      expect(await table.ofUser('a')).toEqual(taken);

      // A ringing callee's device cannot end what another device took.
      expect(await table.remove('c1', { onlyRinging: true })).toBeNull();
      // The removed record goes to whoever removed it and a repeat gets null, so an ending can be
      // acted on once.
      expect(await table.remove('c1')).toEqual(taken);
      expect(await table.remove('c1')).toBeNull();
      expect(await table.ofUser('a')).toBeNull();
      // Both are free again, with the roles swapped.
      expect(await table.create(call('c5', 'b', 'a'))).toBe('ok');
    });

    it("ends the calls a gone node's sockets held, whichever side", async () => {
      const { table } = made;
      await table.create(call('x', 'caller-on-1', 'callee-on-2', 'n1'));
      await table.accept('x', 'callee-on-2', 's', 'n2');
      await table.create(call('y', 'caller-on-2', 'rung', 'n2'));
      await table.create(call('z', 'caller-on-3', 'other', 'n3'));
      // x is found by its callee's node and y by its caller's, though y was never accepted; z
      // touches n3 alone and survives. The ids are sorted because the order is not part of the
      // contract.
      const gone = await table.removeOnNode('n2');
      expect(gone.map((c) => c.id).sort()).toEqual(['x', 'y']);
      expect(await table.removeOnNode('n2')).toEqual([]);
      expect(await table.ofUser('caller-on-1')).toBeNull();
      expect(await table.ofUser('rung')).toBeNull();
      expect((await table.ofUser('other'))?.id).toBe('z');
      // An ended call leaves nothing for its nodes to find later.
      await table.remove('z');
      expect(await table.removeOnNode('n3')).toEqual([]);
    });

    it('keeps voice chats in joining order, one entry per user, each on its socket', async () => {
      const { rooms } = made;
      const entry = (userId: string, socketId: string, nodeId = 'n1') => ({
        userId,
        socketId,
        nodeId,
        muted: false,
      });
      expect(await rooms.anyTalking()).toBe(false);
      expect(await rooms.join('g', entry('u1', 's1'))).toEqual({
        earlier: null,
        participants: [entry('u1', 's1')],
      });
      await rooms.join('g', entry('u2', 's2', 'n2'));
      // Joining again (another device) moves the user last and answers the place they had.
      expect(await rooms.join('g', entry('u1', 's3', 'n3'))).toEqual({
        earlier: entry('u1', 's1'),
        participants: [entry('u2', 's2', 'n2'), entry('u1', 's3', 'n3')],
      });

      // s1 is the socket u1 had before rejoining, so it no longer speaks for them.
      expect(await rooms.mute('g', 'u1', 's1', true)).toBeNull();
      expect((await rooms.mute('g', 'u1', 's3', true))?.changed).toBe(true);
      // Repeating the same state still answers the list, but `changed` tells the caller that
      // nothing is new.
      const again = await rooms.mute('g', 'u1', 's3', true);
      expect(again).toEqual({
        changed: false,
        participants: [entry('u2', 's2', 'n2'), { ...entry('u1', 's3', 'n3'), muted: true }],
      });

      await rooms.join('h', entry('u3', 's4', 'n2'));
      // A group with nobody talking is missing from the answer, not present with an empty list.
      expect([...(await rooms.talking(['g', 'none']))].map(([g, list]) => [g, list.length])).toEqual([
        ['g', 2],
      ]);
      // A given socket must be the one holding the place; without one, the user is removed
      // whatever their socket.
      expect(await rooms.remove('g', 'u2', 's-other')).toBeNull();
      expect((await rooms.remove('g', 'u2'))?.participants.map((p) => p.userId)).toEqual(['u1']);

      // The earlier place of u1 (node n1) went with the rejoin: n1 holds nothing.
      expect(await rooms.removeOnNode('n1')).toEqual([]);
      // The removed entry keeps its last state, muted included, and the empty list shows that the
      // chat is over.
      expect(await rooms.removeOnNode('n3')).toEqual([
        { groupId: 'g', removed: { ...entry('u1', 's3', 'n3'), muted: true }, participants: [] },
      ]);
      expect(await rooms.list('g')).toEqual([]);
      expect(await rooms.drop('h')).toEqual([entry('u3', 's4', 'n2')]);
      // n2 held u2, removed by user, and u3, dropped with the whole chat; both ways must clear the
      // node's record as well.
      expect(await rooms.removeOnNode('n2')).toEqual([]);
      expect(await rooms.anyTalking()).toBe(false);
    });
  });
});
