/*
 * Exercises one-to-one call signalling between connected peers: an initiate rings the callee, an
 * accept binds the two sides, signals then pass between them, and an end, a decline or a closing
 * socket tears the call down. The tests emit on one peer, take the expected answer from another
 * with `next`, and use `quiet` windows to show that nothing else arrived. An answer is awaited
 * before another peer acts, because events on different sockets reach the server in no fixed
 * order. A second suite fires malformed payloads into a running call and checks that the call goes
 * on.
 */
import type { User } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { connectPeer, type Peer, useRealtimeServer } from './peers';

/**
 * The tests compare what arrives with these same objects through `toEqual`, so a relay that added,
 * dropped or rewrote a field would fail.
 */
const OFFER = { sdp: { type: 'offer' as const, sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' } };
const ANSWER = { sdp: { type: 'answer' as const, sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' } };
const CANDIDATE = {
  candidate: {
    candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
    sdpMid: '0',
    sdpMLineIndex: 0,
  },
};

describe('one-to-one calls', () => {
  const suite = useRealtimeServer();
  const { peers } = suite;

  /** A second signed-in socket of the same account. */
  async function secondDevice(peer: Peer): Promise<Peer> {
    const other = await connectPeer(suite.server, peer.account);
    // `peers()` did not open this socket, so it is added to the suite's list of open peers by
    // hand.
    suite.open.push(other);
    return other;
  }

  /** `a` calls `b`, who accepts; resolves once the caller knows. */
  async function connected(a: Peer, b: Peer, type: 'audio' | 'video' = 'audio'): Promise<void> {
    // The ring is awaited before the accept: the two travel on different sockets, so an accept
    // sent at once could reach the server before there is a call to accept.
    a.emit('call:initiate', { to: b.id, type });
    await b.next('call:incoming');
    b.emit('call:accept', { to: a.id });
    await a.next('call:accepted');
  }

  it('rings the callee with the caller public record, relays the signals between the two, and ends', async () => {
    const [a, b, c] = await peers(3);
    a.emit('call:initiate', { to: b.id, type: 'video' });
    const incoming = await b.next<{ from: User; type: string }>('call:incoming');
    expect(incoming.type).toBe('video');
    expect(incoming.from).toMatchObject({ id: a.id, nickname: a.nickname });
    // The record goes to another user, so a private field such as the balance has to be left out
    // of it.
    expect(incoming.from).not.toHaveProperty('balance');
    expect(await c.quiet('call:incoming', 100)).toBe(true);

    b.emit('call:accept', { to: a.id });
    // `next` resolves with the payload, and this event carries none.
    expect(await a.next('call:accepted')).toBeUndefined();
    a.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await b.next('call:signal')).toEqual({ fromId: a.id, signal: OFFER });
    b.emit('call:signal', { to: a.id, signal: ANSWER });
    // Sent back to back on one socket, so the two `next` calls below also check that the relay
    // keeps the order: answer first, then candidate.
    b.emit('call:signal', { to: a.id, signal: CANDIDATE });
    expect(await a.next('call:signal')).toEqual({ fromId: b.id, signal: ANSWER });
    expect(await a.next('call:signal')).toEqual({ fromId: b.id, signal: CANDIDATE });

    // A signal to someone outside the call is dropped, also one that names a stranger.
    a.emit('call:signal', { to: c.id, signal: OFFER });
    c.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await c.quiet('call:signal', 100)).toBe(true);
    expect(await b.quiet('call:signal', 100)).toBe(true);

    b.emit('call:end', { to: a.id });
    expect(await a.next('call:ended')).toBeUndefined();
    // Once it is over, nothing passes any more.
    a.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await b.quiet('call:signal', 100)).toBe(true);
  });

  it('refuses a call to nobody online, to someone in a call, and to oneself', async () => {
    const [a, b, c, offline] = await peers(4);
    offline.close();
    // A fresh online list says when the server has seen the socket go.
    while ((await a.rejoin()).online.some((u) => u.id === offline.id));

    // Three ways of having nobody to ring: an account with no socket, an id with no account, and
    // the caller's own id. Each rejection is awaited before the next attempt, so that each answer
    // belongs to one call.
    a.emit('call:initiate', { to: offline.id, type: 'audio' });
    await a.next('call:rejected');
    a.emit('call:initiate', { to: 'no-such-user', type: 'audio' });
    await a.next('call:rejected');
    a.emit('call:initiate', { to: a.id, type: 'audio' });
    await a.next('call:rejected');
    expect(a.count('call:incoming')).toBe(0);

    await connected(a, b);
    c.emit('call:initiate', { to: b.id, type: 'audio' });
    await c.next('call:rejected');
    // Both parties count as busy, the one who placed the call as well as the one who accepted it.
    c.emit('call:initiate', { to: a.id, type: 'video' });
    await c.next('call:rejected');
    expect(await b.quiet('call:incoming', 100)).toBe(true);
    expect(await a.quiet('call:incoming', 100)).toBe(true);
    // The call under way goes on.
    a.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await b.next('call:signal')).toEqual({ fromId: a.id, signal: OFFER });
  });

  it('rings every device of the callee; accepting on one stops the others', async () => {
    const [a, b] = await peers(2);
    const b2 = await secondDevice(b);
    a.emit('call:initiate', { to: b.id, type: 'audio' });
    // The two sockets share one account and so one id; a single `to: b.id` has to reach both.
    await Promise.all([b.next('call:incoming'), b2.next('call:incoming')]);

    b2.emit('call:accept', { to: a.id });
    await a.next('call:accepted');
    await b.next('call:ended');
    // `call:ended` tells a device to stop ringing, so the one that accepted must not get it.
    expect(await b2.quiet('call:ended', 100)).toBe(true);

    // The call belongs to the accepting device: the other one can neither signal nor hang up.
    b.emit('call:signal', { to: a.id, signal: ANSWER });
    // Both of b's sockets send under the same account id, so only the socket itself tells the
    // accepting device from the other.
    b.emit('call:end', { to: a.id });
    expect(await a.quiet('call:signal', 100)).toBe(true);
    expect(await a.quiet('call:ended', 100)).toBe(true);
    // The caller still addresses the account, yet the signal must come out on the accepting socket
    // alone.
    a.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await b2.next('call:signal')).toEqual({ fromId: a.id, signal: OFFER });
    expect(await b.quiet('call:signal', 100)).toBe(true);
  });

  it('a decline on one device rejects the call and silences the others', async () => {
    const [a, b] = await peers(2);
    const b2 = await secondDevice(b);
    a.emit('call:initiate', { to: b.id, type: 'video' });
    await Promise.all([b.next('call:incoming'), b2.next('call:incoming')]);
    // One decline settles it for the whole account: the caller hears `call:rejected`, while the
    // device still ringing hears `call:ended`, as it would if the call had been accepted
    // elsewhere.
    b.emit('call:reject', { to: a.id });
    await a.next('call:rejected');
    await b2.next('call:ended');
    // Both are free again.
    await connected(b, a);
  });

  it('the caller hanging up while it rings stops every device', async () => {
    const [a, b] = await peers(2);
    const b2 = await secondDevice(b);
    a.emit('call:initiate', { to: b.id, type: 'audio' });
    await Promise.all([b.next('call:incoming'), b2.next('call:incoming')]);
    // Nobody has accepted yet, so there is no single partner socket; the end has to go to each
    // device that rings.
    a.emit('call:end', { to: b.id });
    await Promise.all([b.next('call:ended'), b2.next('call:ended')]);
    expect(await a.quiet('call:ended', 100)).toBe(true);
    // An accept that comes too late changes nothing.
    b.emit('call:accept', { to: a.id });
    expect(await a.quiet('call:accepted', 100)).toBe(true);
  });

  it('events naming another partner than the call’s are dropped', async () => {
    const [a, b, c] = await peers(3);
    await connected(a, b);
    b.emit('call:end', { to: c.id });
    b.emit('call:reject', { to: c.id });
    // The first two events come from a party of the call but name c; these two name a party but
    // come from c, who is in no call.
    c.emit('call:end', { to: a.id });
    c.emit('call:accept', { to: a.id });
    // Syncing both senders first lets the quiet windows on `a` begin after the wrong events have
    // been handled.
    await Promise.all([b.sync(), c.sync()]);
    expect(await a.quiet('call:ended', 100)).toBe(true);
    expect(await a.quiet('call:accepted', 100)).toBe(true);
    a.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await b.next('call:signal')).toEqual({ fromId: a.id, signal: OFFER });
  });

  // Whichever party's socket closes, the other is told, and both are free for new calls.
  const closing: ['caller' | 'callee', boolean][] = [
    ['caller', false],
    ['caller', true],
    ['callee', false],
    ['callee', true],
  ];
  it.each(closing)(
    'the %s’s socket closing (accepted: %s) ends the call for the other',
    async (who, accepted) => {
      const [a, b, c] = await peers(3);
      if (accepted) await connected(a, b);
      else {
        a.emit('call:initiate', { to: b.id, type: 'audio' });
        await b.next('call:incoming');
      }
      // For ['callee', false], b leaves while its only device still rings and a, the caller, must
      // hear `call:ended`; for ['caller', true], a leaves an accepted call and b hears it.
      const [leaving, staying] = who === 'caller' ? [a, b] : [b, a];
      leaving.close();
      await staying.next('call:ended');
      // A busy mark left on the one who stayed would get c a rejection, and the wait for the ring
      // would fail.
      await connected(c, staying);
    },
  );

  it('a ringing callee with another device open keeps ringing there when one device closes', async () => {
    const [a, b] = await peers(2);
    const b2 = await secondDevice(b);
    a.emit('call:initiate', { to: b.id, type: 'audio' });
    await Promise.all([b.next('call:incoming'), b2.next('call:incoming')]);
    b.close();
    // Closing the callee's only socket ends a ringing call, but here b2 still rings, so the caller
    // must hear nothing.
    expect(await a.quiet('call:ended', 200)).toBe(true);
    b2.emit('call:accept', { to: a.id });
    await a.next('call:accepted');
  });

  it('a new call from the same socket replaces the caller’s earlier one', async () => {
    const [a, b, c] = await peers(3);
    await connected(a, b);
    // A third person calling a busy party is refused, but a party's own new call is not: b hears
    // the old call end and c rings.
    a.emit('call:initiate', { to: c.id, type: 'audio' });
    await b.next('call:ended');
    await c.next('call:incoming');
  });
});

describe('malformed call payloads', () => {
  const suite = useRealtimeServer();

  it('change nothing: nobody rings, nothing is relayed, the call under way goes on', async () => {
    const [a, b, c] = await suite.peers(3);
    // Puts `a` into a call and a group call at once, so that a bad payload of either kind has
    // something to disturb. The events of this setup are taken with `next` here, which keeps them
    // out of the quiet checks below.
    a.emit('group:create', { name: 'Эфир', isPublic: false, members: [b.id] });
    const group = await b.next<{ id: string }>('group:new');
    a.emit('call:initiate', { to: b.id, type: 'audio' });
    await b.next('call:incoming');
    b.emit('call:accept', { to: a.id });
    await a.next('call:accepted');
    a.emit('group-call:join', { groupId: group.id });
    await a.next('group-call:joined');
    await b.next('group-call:state');

    const big = 'x'.repeat(300_000);
    // Each entry is an event name and its argument list, which is spread into the emit: `[]` sends
    // the event with no payload at all, `[null]` sends one null.
    const cases: [string, unknown[]][] = [
      ['call:initiate', [{ to: c.id }]],
      ['call:initiate', [{ to: c.id, type: 'screen' }]],
      ['call:initiate', [{ to: [c.id], type: 'audio' }]],
      ['call:initiate', [c.id]],
      ['call:initiate', []],
      ['call:accept', [{ to: { $ne: null } }]],
      ['call:end', [{ to: 'x'.repeat(10_000) }]],
      ['call:reject', [null]],
      ['call:signal', [{ to: b.id }]],
      ['call:signal', [{ to: b.id, signal: 'offer' }]],
      ['call:signal', [{ to: b.id, signal: { sdp: { type: 'rollback' } } }]],
      ['call:signal', [{ to: b.id, signal: { sdp: { type: 'offer', sdp: big } } }]],
      ['call:signal', [{ to: b.id, signal: { sdp: OFFER.sdp, candidate: CANDIDATE.candidate } }]],
      ['call:signal', [{ to: b.id, signal: { candidate: { candidate: 5 } } }]],
      ['call:signal', [{ to: b.id, signal: { script: 'alert(1)' } }]],
      ['group-call:join', [{ groupId: 42 }]],
      ['group-call:mute', [{ groupId: group.id, muted: 'yes' }]],
      ['group-call:leave', [{}]],
      ['group-call:signal', [{ groupId: group.id, to: b.id, signal: {} }]],
      ['group-call:signal', [{ groupId: group.id, signal: OFFER }]],
    ];
    for (const [event, payload] of cases) a.emitRaw(event, ...payload);
    // The whole batch went out on this one socket, so one sync after the last event covers it.
    await a.sync();
    expect(await c.quiet('call:incoming', 100)).toBe(true);
    expect(await b.quiet('call:signal', 100)).toBe(true);
    expect(await b.quiet('call:ended', 50)).toBe(true);
    expect(await b.quiet('group-call:state', 50)).toBe(true);
    expect(await a.quiet('group-call:peer-left', 50)).toBe(true);

    a.emit('call:signal', { to: b.id, signal: OFFER });
    expect(await b.next('call:signal')).toEqual({ fromId: a.id, signal: OFFER });
    a.emit('group-call:mute', { groupId: group.id, muted: true });
    // `a` is the only one who joined the group call, so it is participant 0; a state showing it
    // muted proves that it is still in there.
    await b.next<{ participants: { muted: boolean }[] }>('group-call:state', (s) => s.participants[0]?.muted);
  });
});
