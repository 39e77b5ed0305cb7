/*
 * Drives registration and password login over real HTTP against one server that the whole suite
 * shares. Exact statuses and bodies are checked through a small JSON helper, while registerUser
 * supplies accounts where the test only needs one to exist. Accounts made by one test are still
 * there in the next, so fixed addresses and nicknames must not collide between tests. Failed
 * sign-ins are also counted by the shared server, which is started with a limit of 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestServer, type TestServer } from '../support';

/**
 * Takes an unknown body so that tests can send malformed data. The answer is read as text first
 * and parsed only when there is some, so an empty answer gives a null body instead of a JSON.parse
 * error.
 */
async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: (text ? JSON.parse(text) : null) as Record<string, unknown> | null,
  };
}

describe('registration and login', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ VESK_OWNER_EMAIL: 'Boss@Example.test', VESK_SIGNIN_MAX_FAILURES: '3' });
  });
  afterAll(() => server.close());

  it('creates an account with its own record and a working token', async () => {
    const { status, body } = await post(`${server.url}/api/auth/register`, {
      email: '  Anna@Example.test ',
      nickname: ' anna ',
      password: ' spaced password ',
      phoneNumber: '+79991234567',
      avatarColor: '#3ECFCF',
      publicKey: 'pk-anna',
    });
    expect(status).toBe(201);
    const user = body?.user as Record<string, unknown>;
    // 32 bytes in URL-safe Base64 without padding take 43 characters (256 bits at 6 bits each,
    // rounded up).
    expect(body?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({
      email: 'Anna@Example.test',
      nickname: 'anna',
      phoneNumber: '+79991234567',
      avatarColor: '#3ECFCF',
      publicKey: 'pk-anna',
      role: 'user',
      balance: 1337,
      ownedAvatars: '[]',
      emailVisibility: 'PRIVATE',
      phoneVisibility: 'PRIVATE',
      bio: '',
    });
    // Eight capitals or digits from 2 to 9, so 0 and 1 must not appear.
    expect(user.veskId).toMatch(/^[A-Z2-9]{8}$/);
    // Searching the whole serialised answer catches a leaked password hash at any depth, whether
    // by field name or by value.
    expect(JSON.stringify(body)).not.toMatch(/hash|scrypt/i);

    // The password is kept exactly as typed, blanks included; the e-mail matches in any case.
    const login = await post(`${server.url}/api/auth/login`, {
      email: 'anna@EXAMPLE.test',
      password: ' spaced password ',
    });
    expect(login.status).toBe(200);
    expect((login.body?.user as { id: string }).id).toBe(user.id);
    expect(login.body?.token).not.toBe(body?.token);
    // The same password without its blanks has to fail. If both registration and login trimmed it,
    // the login above would still pass and only this one would show it.
    const wrong = await post(`${server.url}/api/auth/login`, {
      email: 'anna@example.test',
      password: 'spaced password',
    });
    expect(wrong.status).toBe(401);
  });

  // Each row spoils one field of an otherwise valid registration, so the refusal can be traced to
  // that field. ' a ' is long enough only until it is trimmed to one letter, and '+7999123456' has
  // nine digits after +7 where a valid number has ten. An undefined e-mail is left out of the JSON
  // altogether.
  it.each([
    ['bad e-mail', { email: 'not-an-email' }, 400],
    ['missing e-mail', { email: undefined }, 400],
    ['short nickname', { nickname: ' a ' }, 400],
    ['long nickname', { nickname: 'x'.repeat(33) }, 400],
    ['short password', { password: '1234567' }, 400],
    ['bad phone', { phoneNumber: '+7999123456' }, 400],
    ['phone with spaces', { phoneNumber: '+7 999 123 45 67' }, 400],
    ['bad colour', { avatarColor: 'red; background:url(x)' }, 400],
    ['nickname not text', { nickname: 42 }, 400],
    ['taken e-mail in other case', { email: 'TAKEN@example.test' }, 409],
    ['taken nickname in other case', { nickname: 'TakenNick' }, 409],
  ])('refuses registration: %s', async (_label, override, status) => {
    // Creates the account that the two 409 rows collide with. The body runs once per row, so later
    // attempts meet the account that already exists, and the catch ignores that refusal. Doing it
    // here lets a single row be run alone.
    await registerUser(server.url, { email: 'taken@example.test', nickname: 'takennick' }).catch(
      () => undefined,
    );
    // Random e-mail and nickname keep the uniqueness check out of the 400 rows. The override is
    // spread last so that it replaces the valid value.
    const { status: got, body } = await post(`${server.url}/api/auth/register`, {
      email: `fresh${Math.random().toString(36).slice(2)}@example.test`,
      nickname: `fresh${Math.random().toString(36).slice(2, 10)}`,
      password: 'long enough',
      ...override,
    });
    expect(got).toBe(status);
    expect(typeof body?.error).toBe('string');
    // The error must contain Russian text; ё is listed separately because it lies outside the а-я
    // range.
    expect(body?.error).toMatch(/[а-яё]/i);
  });

  it('accepts a registration without phone, colour or key, and 8 as the phone prefix', async () => {
    // A missing phone and key come back as null, but the account must still get a complete
    // six-digit colour.
    const plain = await registerUser(server.url, { avatarColor: undefined });
    expect(plain.user.phoneNumber).toBeNull();
    expect(plain.user.publicKey).toBeNull();
    expect(plain.user.avatarColor).toMatch(/^#[0-9a-fA-F]{6}$/);
    // The number is returned as it was typed, with its leading 8 not rewritten to +7.
    const eight = await registerUser(server.url, { phoneNumber: '89991234567' });
    expect(eight.user.phoneNumber).toBe('89991234567');
  });

  it('refuses text that is not well-formed Unicode in any field, and prototype keys', async () => {
    // Each body holds half of a surrogate pair in a different field. JSON.stringify writes such a
    // half as an escape, so the request itself is valid JSON and the refusal has to come from
    // checking the decoded strings.
    const bodies = [
      { email: 'half@example.test', nickname: 'ник\uD83D', password: 'long-enough-1' },
      { email: 'half\uDE00@example.test', nickname: 'halfmail', password: 'long-enough-1' },
      { email: 'halfpw@example.test', nickname: 'halfpw', password: 'long-enough-\uD800' },
    ];
    for (const body of bodies) {
      const response = await post(`${server.url}/api/auth/register`, body);
      expect(response.status).toBe(400);
    }
    // The body is written by hand because __proto__ in an object literal sets the prototype, and
    // JSON.stringify would then leave it out.
    const proto = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"proto@example.test","nickname":"proto","password":"long-enough-1","__proto__":{"role":"owner"}}',
    });
    expect(proto.status).toBe(400);
    const login = await post(`${server.url}/api/auth/login`, { email: 'halfpw@example.test', password: 'x' });
    expect(login.status).toBe(401);
  });

  it('gives the owner role only to the configured address', async () => {
    const owner = await registerUser(server.url, { email: 'boss@example.TEST' });
    expect(owner.user.role).toBe('owner');
    const other = await registerUser(server.url);
    expect(other.user.role).toBe('user');
  });

  it('answers unknown e-mail and wrong password with the same refusal', async () => {
    const known = await registerUser(server.url);
    const unknown = await post(`${server.url}/api/auth/login`, {
      email: 'nobody@example.test',
      password: 'whatever1',
    });
    const wrong = await post(`${server.url}/api/auth/login`, { email: known.email, password: 'whatever1' });
    // Comparing status and body together ensures that neither the code nor the text tells whether
    // an address is registered.
    expect(unknown).toEqual(wrong);
    expect(wrong.status).toBe(401);
  });

  it('limits failed sign-ins per address and e-mail, not registrations', async () => {
    const victim = await registerUser(server.url);
    // The attempts are awaited one by one: the three that use up the limit still answer 401, and
    // only the fourth request gets 429.
    for (let i = 0; i < 3; i += 1) {
      expect(
        (await post(`${server.url}/api/auth/login`, { email: victim.email, password: 'wrong pass' })).status,
      ).toBe(401);
    }
    // The limit now holds even for the right password, and is shown in Russian.
    const blocked = await post(`${server.url}/api/auth/login`, {
      email: victim.email,
      password: victim.password,
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body?.error).toMatch(/попыт/);
    // Another e-mail from the same address is unaffected.
    const other = await registerUser(server.url);
    expect(
      (await post(`${server.url}/api/auth/login`, { email: other.email, password: other.password })).status,
    ).toBe(200);
    // Many registrations from one address go through.
    const many = await Promise.all(Array.from({ length: 12 }, () => registerUser(server.url)));
    // Twelve distinct ids show that every parallel registration made its own account, well past
    // the limit of 3 that applies to failed sign-ins.
    expect(new Set(many.map((m) => m.user.id)).size).toBe(12);
  });

  // Malformed input must give 400, not the 401 of a wrong password. The numeric password has nine
  // digits, so it would be long enough if it were silently turned into text.
  it.each([
    ['no body fields', {}],
    ['password not text', { email: 'a@example.test', password: 123456789 }],
    ['array body', [1, 2]],
  ])('refuses malformed login: %s', async (_label, body) => {
    const { status, body: answer } = await post(`${server.url}/api/auth/login`, body);
    expect(status).toBe(400);
    expect(typeof answer?.error).toBe('string');
  });
});
