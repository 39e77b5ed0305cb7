// The relay's clock: a request nobody finishes ends by itself for every socket still concerned.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KeyLinkRelay,
  LINK_REQUESTS_PER_USER,
  LINK_TIMEOUT_MS,
  type LinkSockets,
} from '../../src/services/keyLink';
import { Refusal } from '../../src/services/refusal';

/**
 * Every send lands in `sent` in call order, so a test can compare the whole traffic at once. A
 * user missing from `byUser` has no sockets.
 */
function fakeSockets(byUser: Record<string, string[]>) {
  const sent: { socket: string; event: string; payload: unknown }[] = [];
  const sockets: LinkSockets = {
    toSocket: (socket, event, payload) => sent.push({ socket, event, payload }),
    socketsOf: (userId) => byUser[userId] ?? [],
  };
  return { sockets, sent };
}

const request = { publicKey: 'k', commitment: 'c' };

describe('link requests over time', () => {
  // The fake clock has to be in place before a relay starts its timeout, or advancing it would not
  // fire that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('expires after two minutes at whatever stage it stopped, and then holds nothing', () => {
    const { sockets, sent } = fakeSockets({ u: ['new', 'old', 'other'] });
    const relay = new KeyLinkRelay(sockets);
    relay.request('u', 'new', request);
    const requestId = (sent[0].payload as { requestId: string }).requestId;
    relay.answer('u', 'old', { requestId, publicKey: 'e', nonce: 'n' });
    // Emptied in place, because `toSocket` keeps pushing to this same array.
    sent.length = 0;

    // Fake time stood still through the request and the answer, so one millisecond short of the
    // limit nothing may have been sent yet.
    vi.advanceTimersByTime(LINK_TIMEOUT_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    // The exact list also shows that `other`, which took no part, hears nothing of the expiry.
    expect(sent).toEqual([
      { socket: 'new', event: 'keys:link:closed', payload: { requestId, reason: 'expired' } },
      { socket: 'old', event: 'keys:link:closed', payload: { requestId, reason: 'expired' } },
    ]);
    expect(relay.openRequests).toBe(0);
    expect(() => relay.reveal('u', 'new', { requestId, nonce: 'n' })).toThrow(Refusal);
  });

  it('keeps one request per asking socket and a few per account', () => {
    // Sockets `s0` up to the limit minus one fill the quota, the next one is refused, and the last
    // never asks.
    const devices = Array.from({ length: LINK_REQUESTS_PER_USER + 2 }, (_, i) => `s${i}`);
    const { sockets } = fakeSockets({ u: devices });
    const relay = new KeyLinkRelay(sockets);
    relay.request('u', 's0', request);
    relay.request('u', 's0', request);
    expect(relay.openRequests).toBe(1);
    for (const socket of devices.slice(1, LINK_REQUESTS_PER_USER)) relay.request('u', socket, request);
    expect(relay.openRequests).toBe(LINK_REQUESTS_PER_USER);
    expect(() => relay.request('u', devices[LINK_REQUESTS_PER_USER], request)).toThrow(Refusal);
    // This includes sockets that hold no request, so disconnecting those must do no harm.
    for (const socket of devices) relay.disconnected(socket);
    expect(relay.openRequests).toBe(0);
  });
});
