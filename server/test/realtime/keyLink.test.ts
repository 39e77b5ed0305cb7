// Device linking over real sockets: every step reaches only sockets of the same account, in order, and
// the sealed keys arrive unchanged at the device that asked.
import { randomBytes } from 'node:crypto';
import type { KeyLinkClosedPayload, KeyLinkOfferPayload } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { NO_OTHER_DEVICE } from '../../src/services/keyLink';
import { connectPeer, type Peer, useRealtimeServer } from './peers';

/**
 * The size counts raw bytes before encoding, so 32 bytes become 44 characters. Every call gives a
 * new value, which lets an equality check prove that a payload was passed on and not mixed up with
 * another.
 */
const b64 = (bytes: number) => randomBytes(bytes).toString('base64');
/** Shaped like an ephemeral SPKI key; the relay never opens it. */
const ephemeralKey = () => b64(91);
/**
 * Events the server sends on to a device, counted at the end to show who received what. The
 * closing and error events are not among them.
 */
const LINK_STEPS = ['keys:link:offer', 'keys:link:answer', 'keys:link:reveal', 'keys:link:sealed'];

describe('linking the devices of one account', () => {
  const suite = useRealtimeServer();

  /** One account with `devices` joined sockets, and a stranger. */
  async function account(devices: number): Promise<{ sockets: Peer[]; stranger: Peer }> {
    // The two peers belong to different accounts; the extra sockets sign in again with the first
    // one's account. With `devices` at 1 the list of extras is empty.
    const [first, stranger] = await suite.peers(2);
    const more = await Promise.all(
      Array.from({ length: devices - 1 }, () => connectPeer(suite.server, first.account)),
    );
    suite.open.push(...more);
    return { sockets: [first, ...more], stranger };
  }

  // Resolves only if another device of the account is online, because otherwise the server answers
  // with `keys:link:error` and no `keys:link:pending` comes. The key and commitment are returned
  // with the id so that a test can compare them with the offer.
  async function ask(device: Peer): Promise<{ requestId: string; publicKey: string; commitment: string }> {
    const request = { publicKey: ephemeralKey(), commitment: b64(32) };
    device.emit('keys:link:request', request);
    const { requestId } = await device.next<{ requestId: string }>('keys:link:pending');
    return { requestId, ...request };
  }

  // Builds a filter on both id and reason, since one socket may see several requests close within
  // a test.
  const closed = (requestId: string, reason: string) => (p: KeyLinkClosedPayload) =>
    p.requestId === requestId && p.reason === reason;

  it('relays offer, answer, reveal and sealed keys between two sockets of the account only', async () => {
    const { sockets, stranger } = await account(3);
    const [fresh, old, alsoOld] = sockets;
    const { requestId, publicKey, commitment } = await ask(fresh);

    const offers = await Promise.all(
      [old, alsoOld].map((s) => s.next<KeyLinkOfferPayload>('keys:link:offer')),
    );
    for (const offer of offers) expect(offer).toEqual({ requestId, publicKey, commitment });

    // A stranger who learns the id can neither take the request nor end it.
    stranger.emit('keys:link:answer', { requestId, publicKey: ephemeralKey(), nonce: b64(16) });
    stranger.emit('keys:link:decline', { requestId });
    expect((await stranger.next<{ error: string }>('keys:link:error')).error).toBeTruthy();
    // Two refused steps must give two errors, so the second is awaited as well.
    await stranger.next('keys:link:error');

    // Steps out of order are refused: no reveal before an answer, no keys before a reveal.
    fresh.emit('keys:link:reveal', { requestId, nonce: b64(16) });
    // Neither refusal ends the request: the answer sent next is still accepted.
    old.emit('keys:link:approve', { requestId, sealed: b64(200) });
    await fresh.next('keys:link:error');
    await old.next('keys:link:error');

    const answer = { requestId, publicKey: ephemeralKey(), nonce: b64(16) };
    old.emit('keys:link:answer', answer);
    expect(await fresh.next('keys:link:answer')).toEqual(answer);
    // The device that lost is told so, and can stop showing the offer.
    await alsoOld.next('keys:link:closed', closed(requestId, 'answered-elsewhere'));
    // The first answer took it: a second device cannot answer any more.
    alsoOld.emit('keys:link:answer', { requestId, publicKey: ephemeralKey(), nonce: b64(16) });
    await alsoOld.next('keys:link:error');

    const reveal = { requestId, nonce: b64(16) };
    fresh.emit('keys:link:reveal', reveal);
    expect(await old.next('keys:link:reveal')).toEqual(reveal);

    const sealed = { requestId, sealed: b64(600) };
    // The step changes its name on the way: the old device sends `keys:link:approve` and the new
    // one receives `keys:link:sealed` with the same body.
    old.emit('keys:link:approve', sealed);
    expect(await fresh.next('keys:link:sealed')).toEqual(sealed);
    await old.next('keys:link:closed', closed(requestId, 'done'));

    for (const step of LINK_STEPS) {
      expect(stranger.count(step)).toBe(0);
      // The third device saw the offer and nothing after it; the answer, reveal and sealed keys
      // passed only between the two devices that were linking.
      expect(alsoOld.count(step)).toBe(step === 'keys:link:offer' ? 1 : 0);
    }
    // Finished: nothing more passes under that id.
    old.emit('keys:link:approve', sealed);
    // Waiting for the error first shows that the repeated approve was handled, so the silence
    // checked next is not just a message still on its way.
    await old.next('keys:link:error');
    expect(await fresh.quiet('keys:link:sealed')).toBe(true);
  });

  it('ends the request for everyone on a decline, and when the asking device leaves', async () => {
    const { sockets } = await account(3);
    const [fresh, old, alsoOld] = sockets;
    const first = await ask(fresh);
    await old.next('keys:link:offer');
    // One decline is enough, even though `old` was offered the same request and had not replied.
    alsoOld.emit('keys:link:decline', { requestId: first.requestId });
    await fresh.next('keys:link:closed', closed(first.requestId, 'declined'));
    await old.next('keys:link:closed', closed(first.requestId, 'declined'));

    const second = await ask(fresh);
    // This socket has already had the first request's offer, so the new one is picked out by its
    // id.
    await old.next('keys:link:offer', (o: KeyLinkOfferPayload) => o.requestId === second.requestId);
    // The device sends no decline; the loss of its socket alone has to end the request for the
    // other two.
    fresh.close();
    await old.next('keys:link:closed', closed(second.requestId, 'device-left'));
    await alsoOld.next('keys:link:closed', closed(second.requestId, 'device-left'));
  });

  it('refuses a request when no other device of the account is online, and malformed steps', async () => {
    const { sockets } = await account(1);
    // The stranger is online too, but belongs to another account and so does not count as another
    // device.
    const [alone] = sockets;
    alone.emit('keys:link:request', { publicKey: ephemeralKey(), commitment: b64(32) });
    expect(await alone.next('keys:link:error')).toEqual({ error: NO_OTHER_DEVICE });
    for (const bad of [
      { publicKey: 'not base64!', commitment: b64(32) },
      { publicKey: ephemeralKey(), commitment: b64(8) },
      { publicKey: 'A'.repeat(100_000), commitment: b64(32) },
      null,
    ]) {
      alone.emitRaw('keys:link:request', bad);
      await alone.next('keys:link:error');
    }
    // None of the five requests in this test was given an id.
    expect(alone.count('keys:link:pending')).toBe(0);
  });
});
