/*
 * Drives group voice chats over live sockets and checks what reaches each peer: the joiner's own
 * answer, the participant lists sent to group members, the notices to those talking, and the
 * relayed signals. A test creates a group, has peers join it, emits an event, and then awaits the
 * resulting events or checks that none came. Joins are awaited one after another because
 * participants are compared in joining order. The last block uses the console server, where an
 * account and a group are deleted by admin request while their sockets are still open.
 */
import type { Group, GroupCallParticipant } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { adminRequest, useConsoleServer } from '../admin/console';
import { registerUser } from '../support';
import { connectPeer, type Peer, useRealtimeServer } from './peers';

/**
 * The tests expect this same object at the receiving end, so a relayed signal has to arrive
 * unchanged.
 */
const OFFER = { sdp: { type: 'offer' as const, sdp: 'v=0\r\n' } };

/**
 * The answer to the joining peer. `participants` includes the joiner and `existingParticipantIds`
 * leaves them out: when c joins a and b, the first names a, b, c and the second a, b.
 */
interface Joined {
  groupId: string;
  participants: GroupCallParticipant[];
  existingParticipantIds: string[];
}
interface State {
  groupId: string;
  participants: GroupCallParticipant[];
}

/**
 * Keeps the list's order, so comparing its result checks the order of joining as well as who is
 * in.
 */
const ids = (list: { userId: string }[]) => list.map((p) => p.userId);

describe('group voice chats', () => {
  const suite = useRealtimeServer();
  const { peers } = suite;

  // Waits until the creator and every listed member hold the group record, then returns the
  // creator's copy. Without that wait a test could act for a member who has not yet heard of the
  // group.
  async function makeGroup(creator: Peer, members: Peer[]): Promise<Group> {
    creator.emit('group:create', { name: 'Голос', isPublic: false, members: members.map((m) => m.id) });
    const [group] = await Promise.all([creator, ...members].map((p) => p.next<Group>('group:new')));
    return group;
  }

  // Resolves on the answer for this very group, which matters when one peer joins two groups in
  // turn. A refused join brings `group-call:error` instead, so the refusal tests emit the event
  // themselves.
  async function join(peer: Peer, group: Group): Promise<Joined> {
    peer.emit('group-call:join', { groupId: group.id });
    return peer.next<Joined>('group-call:joined', (j) => j.groupId === group.id);
  }

  /** The next participant list `peer` receives for the group. */
  const stateOf = (peer: Peer, group: Group, match: (s: State) => boolean = () => true) =>
    peer.next<State>('group-call:state', (s) => s.groupId === group.id && match(s));
  /** Waits for the list naming exactly these users, in this order. */
  const listed = (peer: Peer, group: Group, users: Peer[]) =>
    stateOf(peer, group, (s) => ids(s.participants).join() === users.map((u) => u.id).join());

  it('joins members one by one, tells every member who is in, and ends with the last one out', async () => {
    // d never joins the voice chat, which lets the test see what a member outside it is told.
    const [a, b, c, d] = await peers(4);
    const group = await makeGroup(a, [b, c, d]);

    const first = await join(a, group);
    expect(first.existingParticipantIds).toEqual([]);
    expect(first.participants).toEqual([
      { userId: a.id, muted: false, user: expect.objectContaining({ id: a.id }) },
    ]);
    expect(first.participants[0].user).not.toHaveProperty('balance');
    // Also members who are not talking learn the list.
    expect(ids((await stateOf(d, group)).participants)).toEqual([a.id]);

    expect((await join(b, group)).existingParticipantIds).toEqual([a.id]);
    const third = await join(c, group);
    expect(third.existingParticipantIds).toEqual([a.id, b.id]);
    expect(ids(third.participants)).toEqual([a.id, b.id, c.id]);
    // Matching the exact list passes over any shorter one that d received while the others were
    // joining.
    await listed(d, group, [a, b, c]);

    c.emit('group-call:mute', { groupId: group.id, muted: true });
    // The lists from the joins have nobody muted, so the wait has to ask for a muted entry or it
    // could settle on one of those.
    const muted = await stateOf(d, group, (s) => s.participants.some((p) => p.muted));
    expect(muted.participants.map((p) => [p.userId, p.muted])).toEqual([
      [a.id, false],
      [b.id, false],
      [c.id, true],
    ]);

    b.emit('group-call:leave', { groupId: group.id });
    expect(await a.next('group-call:peer-left')).toEqual({ groupId: group.id, userId: b.id });
    expect(await c.next('group-call:peer-left')).toEqual({ groupId: group.id, userId: b.id });
    await listed(d, group, [a, c]);

    // No leave event is sent here: losing the socket has to count as leaving.
    a.close();
    expect(await c.next('group-call:peer-left')).toEqual({ groupId: group.id, userId: a.id });
    c.emit('group-call:leave', { groupId: group.id });
    // The end is announced to the group's members, not just to those talking: d never joined and b
    // had already left.
    expect(await d.next('group-call:ended')).toEqual({ groupId: group.id });
    expect(await b.next('group-call:ended')).toEqual({ groupId: group.id });
  });

  it('relays signals only between participants of the same voice chat', async () => {
    const [a, b, c, outsider] = await peers(4);
    const group = await makeGroup(a, [b, c]);
    const other = await makeGroup(c, [outsider]);
    await join(a, group);
    await join(b, group);
    await join(c, other);

    b.emit('group-call:signal', { groupId: group.id, to: a.id, signal: OFFER });
    // The receiver gets `fromId` in place of the sender's `to`, so it knows whom to answer.
    expect(await a.next('group-call:signal')).toEqual({ groupId: group.id, fromId: b.id, signal: OFFER });

    // c is a member but talks elsewhere; the outsider is no member at all; a group not matching is dropped.
    c.emit('group-call:signal', { groupId: group.id, to: a.id, signal: OFFER });
    outsider.emit('group-call:signal', { groupId: group.id, to: a.id, signal: OFFER });
    // These two sends fail from opposite ends: here c is not in the named chat, and in the next
    // one c is but b is not.
    b.emit('group-call:signal', { groupId: group.id, to: c.id, signal: OFFER });
    b.emit('group-call:signal', { groupId: other.id, to: c.id, signal: OFFER });
    // Without this wait a signal still on its way could arrive after the quiet window and go
    // unnoticed.
    await Promise.all([b.sync(), c.sync(), outsider.sync()]);
    expect(await a.quiet('group-call:signal', 100)).toBe(true);
    expect(await c.quiet('group-call:signal', 100)).toBe(true);
  });

  it('refuses a non-member with group-call:error and lets them change nothing', async () => {
    const [a, b, outsider] = await peers(3);
    const group = await makeGroup(a, [b]);
    await join(a, group);
    // The list caused by a's join is taken here, as it would otherwise upset the later check that
    // b hears nothing more.
    await stateOf(b, group);

    outsider.emit('group-call:join', { groupId: group.id });
    expect((await outsider.next<{ error: string }>('group-call:error')).error).not.toBe('');
    outsider.emit('group-call:join', { groupId: 'no-such-group' });
    await outsider.next('group-call:error');
    outsider.emit('group-call:mute', { groupId: group.id, muted: true });
    outsider.emit('group-call:leave', { groupId: group.id });
    await outsider.sync();
    expect(await b.quiet('group-call:state', 100)).toBe(true);
    expect(await outsider.quiet('group-call:state', 100)).toBe(true);
  });

  it('joining another group leaves the first; joining again from another device takes the place over', async () => {
    const [a, b, c] = await peers(3);
    const one = await makeGroup(a, [b, c]);
    const two = await makeGroup(a, [b]);
    // b has to be in the first chat beforehand, so that someone is left there to be told when a
    // moves on.
    await join(b, one);
    await join(a, one);

    await join(a, two);
    expect(await b.next('group-call:peer-left')).toEqual({ groupId: one.id, userId: a.id });
    await listed(c, one, [b]);

    const a2 = await connectPeer(suite.server, a.account);
    suite.open.push(a2);
    const again = await join(a2, two);
    // The place belonged to the same user, so the new device finds nobody else to connect to.
    expect(again.existingParticipantIds).toEqual([]);
    expect(await a.next('group-call:ended')).toEqual({ groupId: two.id });
    // The first device holds nothing any more: its leave changes nothing.
    a.emit('group-call:leave', { groupId: two.id });
    await a.sync();
    // The second device is the last one in the chat, so a stale leave that still counted would end
    // it and b, a member, would hear of it.
    expect(await b.quiet('group-call:ended', 100)).toBe(true);
  });

  it('a client that joins again learns which of its groups are talking', async () => {
    const [a, b, c] = await peers(3);
    const group = await makeGroup(a, [b]);
    // This group has no voice chat, and the final count shows that b gets no list for it.
    await makeGroup(c, [b]);
    await join(a, group);
    const lists = b.rejoin();
    const state = await stateOf(b, group);
    await lists;
    expect(ids(state.participants)).toEqual([a.id]);
    expect(b.count('group-call:state', (s) => (s as State).groupId !== group.id)).toBe(0);
  });

  it('deleting the group ends its voice chat for everyone in it', async () => {
    const [a, b] = await peers(2);
    const group = await makeGroup(a, [b]);
    await join(a, group);
    await join(b, group);
    a.emit('group:delete', { groupId: group.id });
    expect(await b.next('group-call:ended')).toEqual({ groupId: group.id });
    expect(await a.next('group-call:ended')).toEqual({ groupId: group.id });
    // Nothing of it lingers: the group's id can no longer be joined.
    b.emit('group-call:join', { groupId: group.id });
    await b.next('group-call:error');
  });
});

describe('group voice chats and the console', () => {
  const suite = useConsoleServer();

  it('a deleted account leaves the voice chat; a group the console deletes ends it', async () => {
    const [a, b, c] = await Promise.all(
      [0, 1, 2].map(async () => connectPeer(suite.server, await registerUser(suite.server.url))),
    );
    try {
      a.emit('group:create', { name: 'Голос', isPublic: false, members: [b.id, c.id] });
      const group = (await Promise.all([a, b, c].map((p) => p.next<Group>('group:new'))))[0];
      // Joining in turn fixes the order that the list of a and b is compared with below.
      for (const p of [a, b, c]) {
        p.emit('group-call:join', { groupId: group.id });
        await p.next('group-call:joined');
      }

      expect((await adminRequest(suite.server, suite.owner.token, 'DELETE', `/users/${c.id}`)).status).toBe(
        200,
      );
      expect(await a.next('group-call:peer-left')).toEqual({ groupId: group.id, userId: c.id });
      await b.next<State>('group-call:state', (s) => ids(s.participants).join() === [a.id, b.id].join());

      expect(
        (await adminRequest(suite.server, suite.owner.token, 'DELETE', `/groups/${group.id}`)).status,
      ).toBe(200);
      await Promise.all(
        [a, b].map((p) => p.next('group-call:ended', (e: { groupId: string }) => e.groupId === group.id)),
      );
    } finally {
      // The test opened these sockets itself, so it closes them even when an expectation fails.
      for (const p of [a, b, c]) p.close();
    }
  });
});
