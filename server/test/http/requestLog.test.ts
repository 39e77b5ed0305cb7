/*
 * Checks which level a request is logged at, and what its line holds. The level rule is tested
 * directly; the rest runs real servers whose log output is parsed into objects, sends each the
 * same four requests, and compares the lines collected at two levels.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { requestLogLevel } from '../../src/http/requestLog';
import { authHeaders, registerUser, startTestServer } from '../support';

/** A server whose log lines are kept, at `level`. */
async function loggingServer(level: string) {
  const lines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    // One chunk may carry several lines, so it is split first. A line cut across two chunks would
    // fail to parse.
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString().split('\n'))
        if (text.trim()) lines.push(JSON.parse(text) as Record<string, unknown>);
      done();
    },
  });
  const server = await startTestServer({ VESK_LOG_LEVEL: level }, { logStream });
  return { server, lines };
}

async function someRequests(url: string) {
  const me = await registerUser(url);
  // The query string is here so the test can show that it stays out of the log.
  await fetch(`${url}/api/users?secret=abc`, { headers: authHeaders(me.token) });
  await fetch(`${url}/api/health`);
  await fetch(`${url}/api/no-such-route`);
  return me;
}

describe('request log', () => {
  // The pair 999 and 1000 ms marks the edge where a request counts as slow; a 500 is a warning
  // however quick it was.
  it.each([
    [200, 5, 'debug'],
    [404, 5, 'debug'],
    [401, 999, 'debug'],
    [200, 1000, 'info'],
    [500, 1, 'warn'],
  ] as const)('status %i after %i ms is logged at %s', (status, ms, level) => {
    expect(requestLogLevel(status, ms)).toBe(level);
  });

  it('ordinary requests stay out of the default level and give one line each at debug', async () => {
    const quiet = await loggingServer('info');
    await someRequests(quiet.server.url);
    await quiet.server.close();
    expect(quiet.lines.filter((l) => l.msg === 'request' || String(l.msg).includes('request'))).toEqual([]);

    const chatty = await loggingServer('debug');
    const me = await someRequests(chatty.server.url);
    // Closed before the lines are read, so the servers are done with their requests by then.
    await chatty.server.close();
    const requests = chatty.lines.filter((l) => l.msg === 'request');
    // The order is fixed because each request is awaited before the next starts. The path of the
    // second has lost its query.
    expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
      ['POST', '/api/auth/register', 201],
      ['GET', '/api/users', 200],
      ['GET', '/api/health', 200],
      ['GET', '/api/no-such-route', 404],
    ]);
    const all = JSON.stringify(chatty.lines);
    expect(all).not.toContain(me.token);
    expect(all).not.toContain('secret=abc');
  });
});
