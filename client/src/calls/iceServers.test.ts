/*
 * Checks how the ICE server list is fetched, cached, renewed and forgotten, and how an answer is
 * filtered. The `source` helper builds a real source around queued answers and a clock the test
 * moves by hand, so expiry needs no waiting. Only the request timeout runs on real time, cut to 50
 * ms.
 */
import { describe, expect, it, vi } from 'vitest';
import { createIceServerSource, parseIceServers } from './iceServers';

const FALLBACK = [{ urls: 'stun:fallback.test:3478' }];
const RELAY = {
  iceServers: [
    { urls: ['stun:127.0.0.1:3478'] },
    { urls: ['turn:127.0.0.1:3478?transport=udp'], username: '1700000000:u1', credential: 'c2VjcmV0' },
  ],
  ttlSeconds: 100,
};

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function source(answers: (() => Promise<Response>)[], clock = { t: 0 }) {
  // Each request takes the next queued answer, and one beyond the queue rejects. The mock also
  // counts the requests, which is how the tests tell a cached list from a new fetch.
  const fetchAnswer = vi.fn((_signal: AbortSignal) =>
    (answers.shift() ?? (() => Promise.reject(new Error('none'))))(),
  );
  return {
    clock,
    fetchAnswer,
    ice: createIceServerSource({ fetchAnswer, fallback: () => FALLBACK, now: () => clock.t, timeoutMs: 50 }),
  };
}

describe('ICE servers', () => {
  it('serves the STUN setting until the server answers, then the server’s list', async () => {
    const { ice } = source([async () => json(RELAY)]);
    expect(ice.current()).toEqual(FALLBACK);
    expect(await ice.refresh()).toEqual(RELAY.iceServers);
    expect(ice.current()).toEqual(RELAY.iceServers);
  });

  it('asks once for simultaneous refreshes and again only when the credential nears its end', async () => {
    const { ice, fetchAnswer, clock } = source([
      async () => json(RELAY),
      async () => json({ iceServers: [] }),
    ]);
    await Promise.all([ice.refresh(), ice.refresh(), ice.refresh()]);
    expect(fetchAnswer).toHaveBeenCalledTimes(1);
    // The life of 100 s is renewed at 80 percent, so at 79 s the held list still serves and at 81
    // s a new request goes out.
    clock.t = 79_000;
    await ice.refresh();
    expect(fetchAnswer).toHaveBeenCalledTimes(1);
    clock.t = 81_000;
    // An empty list is a valid answer and replaces the held one; it does not bring back the
    // fallback.
    expect(await ice.refresh()).toEqual([]);
    expect(fetchAnswer).toHaveBeenCalledTimes(2);
  });

  // The 401 is a resolved response with `ok` false, the third parses to null, and the last ends
  // only through the 50 ms timeout.
  it.each([
    ['a refusal', async () => json({ error: 'no' }, 401)],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['an answer that is no list', async () => json({ servers: 'x' })],
    ['a server that never answers', () => new Promise<Response>(() => undefined)],
  ])('falls back to the STUN setting after %s', async (_label, answer) => {
    const { ice } = source([answer]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await ice.refresh()).toEqual(FALLBACK);
  });

  it('forgets the list at sign-out, also one still on its way', async () => {
    let release: (r: Response) => void = () => undefined;
    const { ice } = source([() => new Promise<Response>((r) => (release = r))]);
    const late = ice.refresh();
    // Clearing moves the generation from 0 to 1, so the answer asked for under 0 is thrown away
    // when it arrives.
    ice.clear();
    release(json(RELAY));
    await late;
    expect(ice.current()).toEqual(FALLBACK);
  });

  // A bad URL is dropped from its entry, a name without a credential is left out, entries without
  // a usable URL vanish, and the negative lifetime is omitted.
  it('keeps only ICE addresses and whole credentials from an answer', () => {
    expect(
      parseIceServers({
        iceServers: [
          { urls: 'stun:a.test' },
          { urls: ['http://evil.test', 'turns:b.test:5349'], username: 'u', credential: 'p' },
          { urls: ['turn:c.test'], username: 'only-a-name' },
          { urls: [] },
          'junk',
        ],
        ttlSeconds: -5,
      }),
    ).toEqual({
      servers: [
        { urls: ['stun:a.test'] },
        { urls: ['turns:b.test:5349'], username: 'u', credential: 'p' },
        { urls: ['turn:c.test'] },
      ],
    });
  });
});
