/*
 * Exercises the HTTP client against a scripted global fetch, from address building and retries up
 * to tokens, session expiry and body parsing. Replies are played in order while the calls are
 * recorded, so a test can check both the result and what was sent. Timing cases use fake timers
 * and step to the exact millisecond. Session, expiry latch and database are reset before each
 * test, timers and globals restored after it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_EXPIRED_EVENT } from '../platform/notify';
import { apiUrl, authorizedFetch, fetchWithRetry, parseLenientJson, readJsonResponse } from './http';
import { clearSession, saveSession } from './SessionStore';
import { clearSessionExpiredLatch } from './sessionExpiry';

const origin = window.location.origin;

/**
 * A Response resolves the call, whatever its status, an Error rejects it as a network failure
 * would, and 'hang' leaves it pending.
 */
type Reply = Response | Error | 'hang';

/** A fetch that plays the given replies in turn; 'hang' waits until the request is cancelled. */
function scriptedFetch(...replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const mock = vi.fn((url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // The index stops at the last reply, which then repeats: a single scripted error fails every
    // attempt.
    const reply = replies[Math.min(calls.length - 1, replies.length - 1)];
    if (reply === 'hang') {
      // Only an abort settles this promise, and it rejects with the signal's reason. Without a
      // signal it would stay pending for good.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? new Error('aborted')));
      });
    }
    // A response body can be read only once, and the last reply may be served several times, so
    // each call gets its own clone.
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply.clone());
  });
  vi.stubGlobal('fetch', mock);
  return { mock, calls };
}

const ok = () => new Response('{"ok":true}', { status: 200 });
const status = (code: number, body = '') => new Response(body || null, { status: code });
const offline = () => new TypeError('Failed to fetch');

/**
 * The listener sits on the shared window, so a test has to call `stop`, or it goes on counting
 * events raised by later tests.
 */
function expiryCounter() {
  const seen = { count: 0 };
  const listener = () => (seen.count += 1);
  window.addEventListener(SESSION_EXPIRED_EVENT, listener);
  return { seen, stop: () => window.removeEventListener(SESSION_EXPIRED_EVENT, listener) };
}

beforeEach(() => {
  // The new factory is in place before clearSession runs, because that call also starts a vault
  // write it does not wait for.
  globalThis.indexedDB = new IDBFactory();
  clearSessionExpiredLatch();
  clearSession();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// A path is joined to the configured server address, which these rows expect to be the page's
// origin. Anything starting with a scheme passes unchanged, and that includes `data:`.
describe('apiUrl', () => {
  it.each([
    ['/api/users', `${origin}/api/users`],
    ['/uploads/a.png', `${origin}/uploads/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('%s', (path, expected) => expect(apiUrl(path)).toBe(expected));
});

describe('fetchWithRetry', () => {
  // The wait is 350 ms times the number of the failed attempt, so 350 and then 700. Stopping 1 ms
  // short each time shows that the next call is not made early.
  it('retries a failed GET after 350 ms and 700 ms and returns the third answer', async () => {
    vi.useFakeTimers();
    const { calls } = scriptedFetch(offline(), offline(), ok());
    const result = fetchWithRetry(`${origin}/api/users`);

    await vi.advanceTimersByTimeAsync(349);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(699);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).status).toBe(200);
    expect(calls).toHaveLength(3);
  });

  // Both waits add up to 350 + 700 = 1050 ms. The catch is attached before the clock moves, so the
  // rejection is already handled when it arrives.
  it('passes the failure on after the third attempt', async () => {
    vi.useFakeTimers();
    const { calls } = scriptedFetch(offline());
    const result = fetchWithRetry(`${origin}/api/users`).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1050);
    expect(await result).toBeInstanceOf(TypeError);
    expect(calls).toHaveLength(3);
  });

  // Only GET, HEAD and OPTIONS without a body are repeated. The method is upper-cased first, so
  // 'post' counts as POST. The second scripted reply would succeed, so a wrong retry would show as
  // a resolved promise.
  it.each([
    ['a POST', { method: 'post', body: '{}' }],
    ['a POST without body', { method: 'POST' }],
    ['a GET with a body', { method: 'GET', body: 'x' }],
    ['a DELETE', { method: 'DELETE' }],
  ])('tries %s once', async (_case, init: RequestInit) => {
    const { calls } = scriptedFetch(offline(), ok());
    await expect(fetchWithRetry(`${origin}/api/x`, init)).rejects.toBeInstanceOf(TypeError);
    expect(calls).toHaveLength(1);
  });

  // An HTTP status resolves fetch, so the loop returns it before the retry branch is reached.
  it('returns an error status at once without retrying', async () => {
    const { calls } = scriptedFetch(status(500), ok());
    expect((await fetchWithRetry(`${origin}/api/users`)).status).toBe(500);
    expect(calls).toHaveLength(1);
  });

  // The time-out aborts the client's own controller, not a caller's signal, so the failure counts
  // as attempt 1 of 3. The second attempt follows after the usual 350 ms.
  it('cancels an attempt after 30000 ms and counts it as a failed attempt', async () => {
    vi.useFakeTimers();
    const { calls } = scriptedFetch('hang', ok());
    const result = fetchWithRetry(`${origin}/api/users`);
    await vi.advanceTimersByTimeAsync(29999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[0].init.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(350);
    expect((await result).status).toBe(200);
  });

  it('sets no time-out when the caller brings its own signal, and stops once the caller cancels', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const { calls } = scriptedFetch('hang');
    const result = fetchWithRetry(`${origin}/api/users`, { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    // Four times the normal time-out passes without a second call, since no timer is set when the
    // caller supplies a signal.
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls).toHaveLength(1);
    expect(calls[0].init.signal).toBe(controller.signal);
    controller.abort(new Error('left the screen'));
    // 2000 ms is longer than both retry waits together, so a further attempt would have appeared
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual(new Error('left the screen'));
    expect(calls).toHaveLength(1);
  });
});

describe('authorizedFetch', () => {
  const user = { id: 'u1', nickname: 'anna', avatarColor: '#fff' };

  it('sends a path to the server with the bearer token, never over the caller’s own header', async () => {
    saveSession('tok', user);
    const { calls } = scriptedFetch(ok());
    await authorizedFetch('/api/users');
    // The lower-case name checks that the lookup ignores case. Otherwise the record would carry
    // both `authorization` and `Authorization`.
    await authorizedFetch('/api/users', { headers: { authorization: 'Bearer mine' } });
    expect(calls[0].url).toBe(`${origin}/api/users`);
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(calls[1].init.headers).toEqual({ authorization: 'Bearer mine' });
  });

  it('gives the token to full addresses of the server only', async () => {
    saveSession('tok', user);
    const { calls } = scriptedFetch(ok());
    await authorizedFetch(`${origin}/uploads/a.png`);
    await authorizedFetch('https://elsewhere.test/api/users');
    // A leading `//` names another host, so it is not treated as a path. It also cannot be parsed
    // without a base address, which counts as not being the own server.
    await authorizedFetch('//elsewhere.test/api/users');
    expect(calls.map((call) => call.init.headers)).toEqual([{ Authorization: 'Bearer tok' }, {}, {}]);
  });

  // One scripted 401 answers all five calls. Sign-in is recognised by `/api/auth/`, at the start
  // of a path or anywhere in a full address. Of the next two requests only the first raises the
  // event, because the latch holds until it is cleared.
  it('raises session expiry once for several 401s, never for sign-in, and again after the latch clears', async () => {
    saveSession('tok', user);
    const expiry = expiryCounter();
    scriptedFetch(status(401, '{"error":"no"}'));

    await authorizedFetch('/api/auth/login', { method: 'POST', body: '{}' });
    await authorizedFetch(`${origin}/api/auth/google`, { method: 'POST', body: '{}' });
    expect(expiry.seen.count).toBe(0);

    const first = await authorizedFetch('/api/users');
    await authorizedFetch('/api/admin/stats');
    expect(expiry.seen.count).toBe(1);
    expect(first.status).toBe(401);
    // The client looks only at the status of a 401, so the caller can still read the body.
    expect(await first.json()).toEqual({ error: 'no' });

    clearSessionExpiredLatch();
    await authorizedFetch(`${origin}/api/users`);
    expect(expiry.seen.count).toBe(2);
    expiry.stop();
  });
});

describe('readJsonResponse', () => {
  const label = 'Authentication failed';

  // A record passes through whatever the status, so the server's own `error` text survives a 409.
  // JSON null parses without an exception but is not a record, and ends in the same message as
  // broken JSON.
  it.each([
    ['a JSON record', status(200, '{"token":"t"}'), { token: 't' }],
    ['an error record', status(409, '{"error":"Занято"}'), { error: 'Занято' }],
    ['an empty error answer', status(500), { error: `${label}: сервер вернул пустой ответ (500)` }],
    [
      'a body that is not JSON',
      status(502, '<html>Bad gateway</html>'),
      { error: `${label}: сервер вернул некорректный ответ (502)` },
    ],
    ['JSON null', status(200, 'null'), { error: `${label}: сервер вернул некорректный ответ (200)` }],
  ])('reads %s', async (_case, response, expected) => {
    expect(await readJsonResponse(response, label)).toEqual(expected);
  });

  // Whitespace counts as empty. With a success status there is no record to return, so the call
  // rejects instead of giving an `error` field.
  it('fails on an empty successful answer', async () => {
    await expect(readJsonResponse(status(200, '  '), 'Google sign-in failed')).rejects.toThrow(
      'Google sign-in failed: пустой ответ сервера',
    );
  });
});

// Blank text gives an empty record. `[1,2]` is valid JSON, but a list is not a record, so its raw
// text becomes the error.
describe('parseLenientJson', () => {
  it.each([
    ['', {}],
    ['   \n', {}],
    ['{"url":"/uploads/a"}', { url: '/uploads/a' }],
    ['Request Entity Too Large', { error: 'Request Entity Too Large' }],
    ['[1,2]', { error: '[1,2]' }],
  ])('%j', (text, expected) => expect(parseLenientJson(text)).toEqual(expected));
});
