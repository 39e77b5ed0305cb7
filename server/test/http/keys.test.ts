// Keys that follow the account: the history of published keys in every record, and the key backup,
// which the server keeps opaque and hands only to its own account against the right access value.
import { createHash, randomBytes } from 'node:crypto';
import type { User } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_BACKUP_ITERATIONS, NO_BACKUP, WRONG_RECOVERY_CODE } from '../../src/services/keyBackup';
import { KEY_HISTORY_MAX } from '../../src/services/keyHistory';
import { connectPeer } from '../realtime/peers';
import { authHeaders, registerUser, startTestServer, type RegisteredUser, type TestServer } from '../support';

/**
 * Returns fresh random bytes on each call, so two values are in practice never equal; 32 bytes
 * give 44 characters.
 */
const b64 = (bytes: number) => randomBytes(bytes).toString('base64');
/**
 * Sets both the server's limit and the number of wrong tries below, so the two cannot drift apart.
 */
const MAX_FAILURES = 3;

/**
 * Kept at module level because call, listed and both suites use the same server.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ VESK_SIGNIN_MAX_FAILURES: String(MAX_FAILURES) });
});
afterAll(() => server.close());

/**
 * A null token sends no Authorization header, for requests without a session. An undefined body
 * sends none at all, since fetch refuses a GET with a body, and an empty answer becomes an empty
 * object.
 */
async function call(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: token ? authHeaders(token) : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/**
 * Reads an account as another user sees it, or gives undefined when it is not in the list. The
 * route answers with an array, hence the cast through unknown.
 */
async function listed(viewer: RegisteredUser, id: string): Promise<User | undefined> {
  const { body } = await call(viewer.token, 'GET', '/api/users');
  return (body as unknown as User[]).find((u) => u.id === id);
}

describe('published keys', () => {
  it('keeps every key with its time, newest first, in the own record and in what others see', async () => {
    const first = b64(91);
    const owner = await registerUser(server.url, { publicKey: first });
    const viewer = await registerUser(server.url);
    const registered = owner.user as unknown as User;
    expect(registered.publicKeys).toEqual([{ key: first, since: expect.any(String) }]);

    const socket = await connectPeer(server, owner);
    // Waits for the update that carries this very key, so an event from an earlier change is not
    // taken for the answer.
    const publish = async (publicKey: string) => {
      socket.emit('profile:update', { publicKey });
      return socket.next<User>('profile:updated', (u) => u.publicKey === publicKey);
    };
    const second = b64(91);
    const afterSecond = await publish(second);
    expect(afterSecond.publicKeys?.map((e) => e.key)).toEqual([second, first]);
    const [newer, older] = afterSecond.publicKeys ?? [];
    // Equal times are allowed because both keys may be published within the same millisecond.
    expect(Date.parse(newer.since)).toBeGreaterThanOrEqual(Date.parse(older.since));

    // The same key again changes nothing; an earlier one again becomes current from now, once.
    socket.emit('profile:update', { publicKey: second, bio: 'тот же ключ' });
    // The key is unchanged and cannot identify this update, so the new bio is what the wait looks
    // for.
    const same = await socket.next<User>('profile:updated', (u) => u.bio === 'тот же ключ');
    expect(same.publicKeys).toEqual(afterSecond.publicKeys);
    const back = await publish(first);
    // The earlier key moves to the front and is not listed twice: [second, first] becomes [first,
    // second].
    expect(back.publicKeys?.map((e) => e.key)).toEqual([first, second]);

    const seen = await listed(viewer, owner.user.id);
    expect(seen).toMatchObject({ publicKey: first, publicKeys: back.publicKeys });
    socket.close();
  });

  it('bounds the list, dropping the oldest keys first', async () => {
    const owner = await registerUser(server.url);
    const socket = await connectPeer(server, owner);
    // Three keys more than the list can hold, so exactly the first three must fall out. With a
    // maximum of 5, keys 0 to 7 would leave 7, 6, 5, 4, 3.
    const keys = Array.from({ length: KEY_HISTORY_MAX + 3 }, () => b64(91));
    let last: User | undefined;
    for (const publicKey of keys) {
      socket.emit('profile:update', { publicKey });
      // Each key is confirmed before the next is sent, which fixes the order of the history.
      last = await socket.next<User>('profile:updated', (u) => u.publicKey === publicKey);
    }
    expect(last?.publicKeys?.map((e) => e.key)).toEqual(keys.slice(3).reverse());
    socket.close();
  });
});

describe('key backup', () => {
  // Builds a valid upload with new random values each time. The iterations sit exactly on the
  // minimum, so a successful upload also shows that the minimum itself is accepted.
  function backup(overrides: Record<string, unknown> = {}) {
    return {
      publicKey: b64(91),
      salt: b64(16),
      iterations: MIN_BACKUP_ITERATIONS,
      wrapped: b64(300),
      verifier: b64(32),
      ...overrides,
    };
  }

  it('stores the blob opaque and gives it back unchanged, only to its account and the right value', async () => {
    const owner = await registerUser(server.url);
    const other = await registerUser(server.url);
    const upload = backup();
    const stored = await call(owner.token, 'PUT', '/api/keys/backup', upload);
    expect(stored.status).toBe(200);

    const params = await call(owner.token, 'GET', '/api/keys/backup');
    // The exact comparison proves that neither the wrapped blob nor the verifier is given out
    // here, only what is needed to derive the access value from the code.
    expect(params).toEqual({
      status: 200,
      body: {
        publicKey: upload.publicKey,
        salt: upload.salt,
        iterations: upload.iterations,
        createdAt: expect.any(String),
      },
    });
    const opened = await call(owner.token, 'POST', '/api/keys/backup/open', { verifier: upload.verifier });
    expect(opened).toEqual({ status: 200, body: { publicKey: upload.publicKey, wrapped: upload.wrapped } });

    // Another account sees none of it, not even with the right value; no session gets nothing.
    expect(await call(other.token, 'GET', '/api/keys/backup')).toEqual({
      status: 404,
      body: { error: NO_BACKUP },
    });
    // The backup is looked up by the account of the token, so this account gets 404 for having
    // none, whatever value it sends.
    expect(
      (await call(other.token, 'POST', '/api/keys/backup/open', { verifier: upload.verifier })).status,
    ).toBe(404);
    expect((await call(null, 'GET', '/api/keys/backup')).status).toBe(401);
    expect((await call(null, 'POST', '/api/keys/backup/open', { verifier: upload.verifier })).status).toBe(
      401,
    );

    // The row holds the ciphertext as sent and only a hash of the access value.
    const row = await server.ctx.db
      .selectFrom('key_backups')
      .selectAll()
      .where('user_id', '=', owner.user.id)
      .executeTakeFirstOrThrow();
    expect(row.wrapped).toBe(upload.wrapped);
    // The hash covers the 32 decoded bytes, not their Base64 text; hashing the text would give a
    // different digest.
    expect(row.verifier_hash).toBe(
      createHash('sha256').update(Buffer.from(upload.verifier, 'base64')).digest('hex'),
    );
    expect(JSON.stringify(row)).not.toContain(upload.verifier);

    // A new backup (after a key reset) replaces the old one and the old value stops working.
    const next = backup();
    await call(owner.token, 'PUT', '/api/keys/backup', next);
    // The account does have a backup, so an outdated value gives 403 and not 404. It is one
    // failure, below the limit of 3, so the correct value next is still accepted.
    expect(
      (await call(owner.token, 'POST', '/api/keys/backup/open', { verifier: upload.verifier })).status,
    ).toBe(403);
    expect(
      (await call(owner.token, 'POST', '/api/keys/backup/open', { verifier: next.verifier })).body.wrapped,
    ).toBe(next.wrapped);
  });

  it('refuses a wrong value with a clear text and limits tries like failed sign-ins', async () => {
    const owner = await registerUser(server.url);
    const upload = backup();
    await call(owner.token, 'PUT', '/api/keys/backup', upload);
    // Every try uses a new random value, and all three still get the plain refusal; the limit
    // shows only from the following request on.
    for (let i = 0; i < MAX_FAILURES; i += 1) {
      expect(await call(owner.token, 'POST', '/api/keys/backup/open', { verifier: b64(32) })).toEqual({
        status: 403,
        body: { error: WRONG_RECOVERY_CODE },
      });
    }
    // Used up: even the right value waits now, from this session as from any other of the account.
    const again = await registerUserSession(owner);
    // Both tokens belong to one account and both are refused, so the failures are counted per
    // account and signing in again does not reset them.
    for (const token of [owner.token, again]) {
      const limited = await call(token, 'POST', '/api/keys/backup/open', { verifier: upload.verifier });
      expect(limited.status).toBe(429);
      expect(limited.body.error).toMatch(/Слишком много попыток ввода кода/);
    }
  });

  // Each row spoils one field of a valid upload. The first is one iteration below the accepted
  // minimum, the salt and the access value are half their usual length, and 70,000 bytes become
  // 93,336 Base64 characters. An undefined public key is left out of the JSON.
  it.each([
    ['weak derivation', { iterations: MIN_BACKUP_ITERATIONS - 1 }],
    ['fractional iterations', { iterations: 600_000.5 }],
    ['a short salt', { salt: b64(8) }],
    ['a blob that is not Base64', { wrapped: 'не base64' }],
    ['a huge blob', { wrapped: b64(70_000) }],
    ['a short access value', { verifier: b64(16) }],
    ['no public key', { publicKey: undefined }],
  ])('refuses an upload with %s', async (_name, overrides) => {
    const owner = await registerUser(server.url);
    const refused = await call(owner.token, 'PUT', '/api/keys/backup', backup(overrides));
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual(expect.any(String));
    // The account is new in each row, so the 404 shows that the refused upload stored nothing.
    expect((await call(owner.token, 'GET', '/api/keys/backup')).status).toBe(404);
  });
});

/** A second session of the same account, as another device would hold. */
async function registerUserSession(account: RegisteredUser): Promise<string> {
  // This password login has to work right after the failed openings, so those must not count as
  // failed sign-ins.
  const { body } = await call(null, 'POST', '/api/auth/login', {
    email: account.email,
    password: account.password,
  });
  return body.token as string;
}
