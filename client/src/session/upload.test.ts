/*
 * Runs uploadFile over both transports: a mocked fetch that gives one prepared response, then a
 * fake request object whose handlers the tests call by hand. Before a test, the shared setup
 * installs an empty fake database and saves a session with the token "tok", the source of the
 * expected Authorization header. The teardown clears that session, removes the shell marker and
 * restores stubbed globals, so the browser tests start without a shell. The second group adds the
 * marker and the fake request in its own setup, which runs after the shared one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_EXPIRED_EVENT } from '../platform/notify';
import { clearSession, saveSession } from './SessionStore';
import { uploadFile, UploadCancelledError } from './upload';

const origin = window.location.origin;

function form() {
  const data = new FormData();
  data.append('file', new Blob(['x'], { type: 'text/plain' }), 'a.txt');
  return data;
}

beforeEach(() => {
  // A new factory holds no databases, so a token stored during an earlier test cannot be found
  // here. It is in place before the session is saved.
  globalThis.indexedDB = new IDBFactory();
  saveSession('tok', { id: 'u1', nickname: 'anna', avatarColor: '#fff' });
});

afterEach(() => {
  clearSession();
  // The marker is a plain assignment, not a vitest stub, so unstubAllGlobals would leave it behind
  // and later browser tests could take the native path.
  delete window.VeskNativeShell;
  vi.unstubAllGlobals();
});

describe('uploadFile in the browser', () => {
  function answer(response: Response) {
    // The same Response object is returned on each call and its body can be read once, so a mock
    // serves a single upload.
    const mock = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(response));
    vi.stubGlobal('fetch', mock);
    return mock;
  }

  it('posts the form with the token and without a Content-Type of its own', async () => {
    const mock = answer(new Response('{"url":"/uploads/a.txt","type":"text/plain","name":"a.txt"}'));
    const body = form();
    const result = await uploadFile('/api/upload', body, {
      headers: { 'content-type': 'application/json', 'X-Kind': 'story' },
    });
    expect(result).toEqual({ url: '/uploads/a.txt', type: 'text/plain', name: 'a.txt' });
    const [url, init] = mock.mock.calls[0];
    expect(url).toBe(`${origin}/api/upload`);
    expect(init).toMatchObject({
      method: 'POST',
      body,
      headers: { 'X-Kind': 'story', Authorization: 'Bearer tok' },
    });
    // toMatchObject above tolerates extra keys, so the absence of the caller's lower-case header
    // needs a check of its own.
    expect(Object.keys(init?.headers ?? {})).not.toContain('content-type');
  });

  // The last row has a good status but no url, so settle refuses it and the message carries the
  // 200.
  it.each([
    ['413 with an empty body', new Response(null, { status: 413 }), 'Upload failed (413)'],
    [
      'a refusal with the server’s text',
      new Response('{"error":"Файл слишком большой"}', { status: 400 }),
      'Файл слишком большой',
    ],
    ['a proxy page', new Response('Bad Gateway', { status: 502 }), 'Bad Gateway'],
    ['a success without an address', new Response('{}', { status: 200 }), 'Upload failed (200)'],
  ])('fails on %s', async (_case, response, message) => {
    answer(response);
    await expect(uploadFile('/api/upload', form())).rejects.toThrow(message);
  });

  it('treats a 401 as an ordinary upload failure, not as session expiry', async () => {
    answer(new Response('{"error":"Unauthorized"}', { status: 401 }));
    const expired = vi.fn();
    // Listening starts before the upload, and the check follows the rejection, when the 401 has
    // been fully handled.
    window.addEventListener(SESSION_EXPIRED_EVENT, expired);
    await expect(uploadFile('/api/upload', form())).rejects.toThrow('Unauthorized');
    window.removeEventListener(SESSION_EXPIRED_EVENT, expired);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('uploadFile inside the native shell', () => {
  // Records what uploadFile sets on its request and sends nothing; the upload stays pending until
  // a test calls one of the handlers.
  class FakeRequest {
    static last: FakeRequest;
    headers: [string, string][] = [];
    timeout = 0;
    status = 0;
    responseText = '';
    opened: [string, string] | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    upload: {
      onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
    } = { onprogress: null };
    constructor() {
      // The instance is created inside uploadFile, so this static field is the test's way to reach
      // it.
      FakeRequest.last = this;
    }
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers.push([name, value]);
    }
    send() {}
    abort() {
      this.onabort?.();
    }
  }

  beforeEach(() => {
    window.VeskNativeShell = { getPlatform: () => 'android' };
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
  });

  it('sends through a request object with the headers one by one and a 120000 ms default time-out', async () => {
    const result = uploadFile('/api/upload', form());
    // No await precedes the request's creation in uploadFile, so the instance already exists
    // although the promise is still pending.
    const request = FakeRequest.last;
    expect(request.opened).toEqual(['POST', `${origin}/api/upload`]);
    expect(request.headers).toEqual([['Authorization', 'Bearer tok']]);
    expect(request.timeout).toBe(120000);
    request.status = 201;
    request.responseText = '{"url":"/uploads/v.mp4"}';
    request.onload?.();
    expect(await result).toEqual({ url: '/uploads/v.mp4' });
  });

  it('in the browser too when progress is wanted: the bytes sent as reported, no time-out, cancel by signal', async () => {
    // Without the shell, onProgress alone selects the request object, and the time-out passed on
    // is 0, meaning none.
    delete window.VeskNativeShell;
    const seen: [number, number][] = [];
    const abort = new AbortController();
    const result = uploadFile('/api/upload', form(), {
      signal: abort.signal,
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    const request = FakeRequest.last;
    expect(request.timeout).toBe(0);
    request.upload.onprogress?.({ lengthComputable: true, loaded: 1000, total: 3000 });
    // An event without a computable length is dropped, so three events leave two entries in seen.
    request.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 });
    request.upload.onprogress?.({ lengthComputable: true, loaded: 3000, total: 3000 });
    expect(seen).toEqual([
      [1000, 3000],
      [3000, 3000],
    ]);
    // The signal's listener calls abort on the request, whose onabort rejects the promise.
    abort.abort();
    await expect(result).rejects.toBeInstanceOf(UploadCancelledError);
    // A signal that has already fired sends nothing.
    const before = FakeRequest.last;
    await expect(
      uploadFile('/api/upload', form(), { signal: abort.signal, onProgress: () => undefined }),
    ).rejects.toBeInstanceOf(UploadCancelledError);
    // The aborted check comes before the constructor, so the last instance is still the one from
    // the first upload.
    expect(FakeRequest.last).toBe(before);
  });

  it.each([
    ['no answer', (r: FakeRequest) => r.onerror?.(), 'Upload network error'],
    ['the time-out', (r: FakeRequest) => r.ontimeout?.(), 'Upload timed out'],
    ['a refusal', (r: FakeRequest) => ((r.status = 413), r.onload?.()), 'Upload failed (413)'],
  ])('fails on %s', async (_case, happen, message) => {
    const result = uploadFile('/api/upload', form(), { timeoutMs: 5000 });
    expect(FakeRequest.last.timeout).toBe(5000);
    happen(FakeRequest.last);
    await expect(result).rejects.toThrow(message);
  });
});
