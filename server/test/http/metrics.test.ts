/*
 * Exercises the metrics page over HTTP and the rate counter behind its per-second figure. Two
 * servers run side by side, one with a scrape token and one without, since a missing setting and a
 * bad token get different answers. The helpers fetch the page and pick single numbers out of its
 * text. The rate and setting tests use neither server and work on fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { SecondBuckets } from '../../src/metrics';
import { connectPeer } from '../realtime/peers';
import { registerUser, startTestServer, type TestServer } from '../support';

const TOKEN = 'scrape-token-0123456789abcdef';

async function scrape(server: TestServer, token?: string) {
  const response = await fetch(`${server.url}/metrics`, {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
}

/** The value of an unlabelled sample in the text format. */
function sample(body: string, name: string): number {
  // The space after the name keeps a longer name, or the same name with labels, from matching.
  const line = body.split('\n').find((l) => l.startsWith(`${name} `));
  if (!line) throw new Error(`no sample ${name}`);
  return Number(line.slice(name.length + 1));
}

describe('GET /metrics', () => {
  let server: TestServer;
  let bare: TestServer;
  beforeAll(async () => {
    [server, bare] = await Promise.all([startTestServer({ VESK_METRICS_TOKEN: TOKEN }), startTestServer()]);
  });
  afterAll(() => Promise.all([server.close(), bare.close()]));

  it('answers 404 without the setting and 401 without its token', async () => {
    expect((await scrape(bare)).status).toBe(404);
    // A token makes no difference where the setting is absent: the answer stays 404, not 401.
    expect((await scrape(bare, TOKEN)).status).toBe(404);
    // The last two are the real token with one character added and one removed, so a match on a
    // prefix would be caught.
    for (const token of [undefined, '', 'wrong-token-0123456789abcdef', `${TOKEN}x`, TOKEN.slice(0, -1)])
      expect((await scrape(server, token)).status, String(token)).toBe(401);
  });

  it('shows the process, sockets, sends with their latency and the database time', async () => {
    const [a, b] = await Promise.all(
      [1, 2].map(async () => connectPeer(server, await registerUser(server.url))),
    );
    a.emit('message:send', { to: b.id, text: 'раз', type: 'text' });
    a.emit('message:send', { to: b.id, text: 'два', type: 'text' });
    // This send reaches no user and must not count, which is why the totals below are 2 and not 3.
    a.emit('message:send', { to: 'nobody', text: 'мимо', type: 'text' });
    await a.sync();
    const { status, type, body } = await scrape(server, TOKEN);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(body).toContain('# TYPE vesk_message_send_seconds histogram');
    expect(sample(body, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    // Exact, because no earlier test opens a socket or sends a message on this server.
    expect(sample(body, 'vesk_connected_sockets')).toBe(2);
    expect(sample(body, 'vesk_messages_sent_total')).toBe(2);
    expect(sample(body, 'vesk_message_send_seconds_count')).toBe(2);
    expect(sample(body, 'vesk_db_query_seconds_count')).toBeGreaterThan(10);
    expect(sample(body, 'vesk_messages_per_second')).toBeGreaterThanOrEqual(0);
    a.close();
    b.close();
  });

  it('the per-second rate counts whole seconds of the last ten', () => {
    const buckets = new SecondBuckets();
    // A multiple of 1000, so the offsets below fall into seconds 0, 3, 4, 10 and 11 exactly.
    const t = 1_000_000_000;
    for (let i = 0; i < 20; i += 1) buckets.add(t + 500); // second 0: 20 sends
    buckets.add(t + 3_100); // second 3: 1 send
    // 20 sends over ten seconds give 2; once second 3 is complete, 21 sends give 2.1.
    expect(buckets.rate(t + 3_900)).toBe(2); // second 3 is still filling
    expect(buckets.rate(t + 4_000)).toBe(2.1);
    expect(buckets.rate(t + 10_999)).toBe(2.1);
    expect(buckets.rate(t + 11_000)).toBe(0.1); // second 0 has left the window
  });

  it('a token too short to be a secret is refused at start', () => {
    expect(() => loadConfig({ VESK_METRICS_TOKEN: 'short' })).toThrow(ConfigError);
    expect(loadConfig({ VESK_METRICS_TOKEN: TOKEN }).metricsToken).toBe(TOKEN);
    expect(loadConfig({}).metricsToken).toBeNull();
  });
});
