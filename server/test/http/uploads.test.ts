/*
 * Exercises the upload route of a started server over HTTP and checks what is stored, refused and
 * served back. A single server, account and uploads directory serve the whole suite, so tests on
 * refused uploads compare a listing taken before with one taken after instead of expecting an
 * empty folder. The upload helper posts a multipart form and hands back status and parsed JSON;
 * tests of serving then fetch the returned relative url from the same server. The final test
 * passes such a url on over a socket.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSocket,
  registerUser,
  startTestServer,
  waitForEvent,
  type RegisteredUser,
  type TestServer,
} from '../support';

/**
 * Handed to the server as a string in its environment. The 5000-byte samples fit well inside it,
 * and the size test sits on the boundary: 65536 bytes pass, 65537 do not.
 */
const LIMIT = 64 * 1024;

/**
 * No Content-Type is set, because fetch has to write the multipart boundary itself. A null token
 * leaves the Authorization header out altogether. The body is parsed as JSON for refusals too, so
 * an error answer in another format makes the helper throw.
 */
async function upload(url: string, token: string | null, content: Blob, fileName: string, field = 'file') {
  const form = new FormData();
  form.append(field, content, fileName);
  const response = await fetch(`${url}/api/upload`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { url?: string; type?: string; name?: string; error?: string },
  };
}

/**
 * A missing directory counts as empty, so a snapshot can be taken before anything has been stored.
 */
function filesIn(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('uploads', () => {
  let server: TestServer;
  let me: RegisteredUser;
  let uploadsDir: string;

  beforeAll(async () => {
    server = await startTestServer({ VESK_UPLOAD_MAX_BYTES: String(LIMIT) });
    me = await registerUser(server.url);
    uploadsDir = path.join(server.dataDir, 'uploads');
  });
  afterAll(() => server.close());

  it('stores a file under a random name and serves it back with its type', async () => {
    // The pattern repeats after 251 bytes and stays below 256, so no value wraps, and a slice read
    // from the wrong offset is likely to show.
    const bytes = new Uint8Array(5000).map((_, i) => i % 251);
    const { status, body } = await upload(
      server.url,
      me.token,
      new Blob([bytes], { type: 'audio/webm;codecs=opus' }),
      'голос.webm',
    );
    expect(status).toBe(200);
    // The codecs parameter sent with the blob is dropped from the type, while the non-ASCII name
    // comes back unchanged.
    expect(body).toMatchObject({ type: 'audio/webm', name: 'голос.webm' });
    expect(body.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.webm$/);

    const served = await fetch(`${server.url}${body.url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('audio/webm');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  // Columns are the Range header, status, Content-Range, body length and the offset of the first
  // byte. For a suffix range such as -10 the start is 5000 - 10 = 4990. An end past the file is
  // clamped to 4999, giving 5000 - 100 = 4900 bytes. Several ranges at once get the whole file
  // with 200.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/5000', 100, 0],
    ['bytes=4990-', 206, 'bytes 4990-4999/5000', 10, 4990],
    ['bytes=-10', 206, 'bytes 4990-4999/5000', 10, 4990],
    ['bytes=100-99999', 206, 'bytes 100-4999/5000', 4900, 100],
    ['bytes=5000-', 416, 'bytes */5000', null, null],
    ['bytes=0-1,5-6', 200, null, 5000, 0],
  ])('answers Range %s with %i', async (range, status, contentRange, length, firstByte) => {
    const bytes = new Uint8Array(5000).map((_, i) => i % 251);
    const { body } = await upload(server.url, me.token, new Blob([bytes], { type: 'video/mp4' }), 'clip.mp4');
    const response = await fetch(`${server.url}${body.url}`, { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    const got = new Uint8Array(await response.arrayBuffer());
    // The 416 row has null here, since its body is not file content. In the 4990 rows the first
    // byte must be 4990 % 251 = 221.
    if (length !== null) {
      expect(got.length).toBe(length);
      expect(got[0]).toBe(bytes[firstByte!]);
    }
  });

  // The same script text is sent in all rows, so the expected disposition follows from the
  // declared type and name, not from the bytes.
  it.each([
    ['image/png', 'a.png', 'inline'],
    ['image/jpeg', 'a.jpg', 'inline'],
    ['audio/ogg', 'a.ogg', 'inline'],
    ['video/webm', 'a.webm', 'inline'],
    ['image/svg+xml', 'a.svg', 'attachment'],
    ['text/html', 'page.html', 'attachment'],
    ['application/pdf', 'doc.pdf', 'attachment'],
    ['application/javascript', 'x.js', 'attachment'],
    ['', 'unknown.bin', 'attachment'],
  ])('serves %s as %s', async (type, name, disposition) => {
    const { status, body } = await upload(
      server.url,
      me.token,
      new Blob(['<script>alert(1)</script>'], { type }),
      name,
    );
    expect(status).toBe(200);
    const served = await fetch(`${server.url}${body.url}`);
    // Cuts off any parameters after the first semicolon, such as a file name, and compares the
    // bare disposition.
    expect(served.headers.get('content-disposition')?.split(';')[0]).toBe(disposition);
    expect(served.headers.get('content-type')).toBe(type || 'application/octet-stream');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('refuses a file over the limit with 413 and keeps no part of it', async () => {
    const before = filesIn(uploadsDir);
    // One byte over the limit. The accepted file below has exactly LIMIT bytes although multipart
    // framing makes its request larger, so the limit has to count file content and not the whole
    // request.
    const { status, body } = await upload(
      server.url,
      me.token,
      new Blob([new Uint8Array(LIMIT + 1)]),
      'big.bin',
    );
    expect(status).toBe(413);
    expect(body.error).toMatch(/слишком большой/);
    expect(filesIn(uploadsDir)).toEqual(before);
    // Exactly the limit is fine.
    expect((await upload(server.url, me.token, new Blob([new Uint8Array(LIMIT)]), 'edge.bin')).status).toBe(
      200,
    );
  });

  // The table is built before beforeAll runs, when me is still undefined. The string 'ME'
  // therefore stands in the row and is swapped for the real token inside the test.
  it.each([
    ['no token', null, 'file', 401],
    ['a bad token', 'x'.repeat(43), 'file', 401],
    ['another field name', 'ME', 'attachment', 400],
  ])('refuses an upload with %s', async (_label, token, field, status) => {
    const before = filesIn(uploadsDir);
    const { status: got, body } = await upload(
      server.url,
      token === 'ME' ? me.token : token,
      new Blob(['x']),
      'x.txt',
      field,
    );
    expect(got).toBe(status);
    expect(typeof body.error).toBe('string');
    expect(filesIn(uploadsDir)).toEqual(before);
  });

  it('refuses a body that is not multipart', async () => {
    // The token is valid, so the 400 comes from the body format and not from authorization.
    const response = await fetch(`${server.url}/api/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ file: 'x' }),
    });
    expect(response.status).toBe(400);
  });

  // fetch resolves the plain ../ form itself and requests /vesk.sqlite. The forms with an encoded
  // slash reach the server as written, because %2F does not separate segments when a URL is
  // parsed.
  it.each([
    '/uploads/..%2Fvesk.sqlite',
    '/uploads/%2e%2e%2fvesk.sqlite',
    '/uploads/../vesk.sqlite',
    '/uploads/vesk.sqlite',
    '/uploads/0123456789abcdef0123456789abcdef',
    '/uploads/',
  ])('never serves %s', async (address) => {
    const response = await fetch(`${server.url}${address}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
  });

  it('an uploaded picture can become the profile avatar', async () => {
    const { body } = await upload(
      server.url,
      me.token,
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
      'me.png',
    );
    const socket = await connectSocket(server.url, me.token);
    try {
      // The listener is attached before the emit, so a quick answer cannot slip past it.
      const updated = waitForEvent<{ avatarImage: string }>(socket, 'profile:updated');
      socket.emit('profile:update', { avatarImage: body.url });
      expect((await updated).avatarImage).toBe(body.url);
    } finally {
      socket.close();
    }
  });
});
