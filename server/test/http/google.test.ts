/*
 * Tests Google sign-in against a local fake whose accounts map links an access token to the claims
 * reported for it. The server is started with the fake's environment, a client id and an owner
 * address, so no request needs the real Google. Tests send tokens by their map key and check that
 * an account is created, reused or refused. Accounts persist between tests on the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startFakeGoogle, startTestServer, type FakeGoogle, type TestServer } from '../support';

/**
 * Compared with the aud claim of a token; entries that should be accepted must carry this exact
 * value.
 */
const CLIENT_ID = 'vesk-test.apps.googleusercontent.com';

/**
 * The token is typed unknown so that a number can be sent as well. Every request carries a colour,
 * which the first sign-in uses for the new account.
 */
async function googleSignIn(url: string, accessToken: unknown) {
  const response = await fetch(`${url}/api/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accessToken, avatarColor: '#FF6584' }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('Google sign-in', () => {
  let google: FakeGoogle;
  let server: TestServer;
  beforeAll(async () => {
    // The fake has to run first because its env is part of the server's configuration.
    google = await startFakeGoogle();
    server = await startTestServer({
      ...google.env,
      VESK_GOOGLE_CLIENT_ID: CLIENT_ID,
      VESK_OWNER_EMAIL: 'chief@gmail.test',
    });
    google.accounts.set('new-user', {
      aud: CLIENT_ID,
      email: 'Olga.Smirnova@gmail.test',
      email_verified: true,
      given_name: 'Ольга',
      family_name: 'Смирнова',
    });
    // The flag is the text 'true' here and a boolean in the other entries; both forms must count
    // as verified. The address is the configured owner's.
    google.accounts.set('chief', { aud: CLIENT_ID, email: 'chief@gmail.test', email_verified: 'true' });
    // A verified e-mail with a foreign aud. Without the aud check, a token granted to some other
    // application would open this person's account here.
    google.accounts.set('other-app', {
      aud: 'someone-else.apps.googleusercontent.com',
      email: 'victim@gmail.test',
      email_verified: true,
    });
    google.accounts.set('unverified', {
      aud: CLIENT_ID,
      email: 'unverified@gmail.test',
      email_verified: false,
    });
  });
  afterAll(async () => {
    await server.close();
    await google.close();
  });

  it('creates the account of a verified e-mail once, then signs into it', async () => {
    const first = await googleSignIn(server.url, 'new-user');
    expect(first.status).toBe(200);
    const user = first.body.user as Record<string, unknown>;
    expect(user).toMatchObject({
      email: 'Olga.Smirnova@gmail.test',
      firstName: 'Ольга',
      lastName: 'Смирнова',
      avatarColor: '#FF6584',
      balance: 1337,
      role: 'user',
    });
    // The claims hold no nickname, so the server has to make one. Only its length is checked: two
    // characters, as registration refuses a single one.
    expect(String(user.nickname).length).toBeGreaterThanOrEqual(2);

    const again = await googleSignIn(server.url, 'new-user');
    expect(again.status).toBe(200);
    expect((again.body.user as { id: string }).id).toBe(user.id);
    // Signing in again opens a further session on the same account; the request below shows that
    // its token works.
    expect(again.body.token).not.toBe(first.body.token);
    const users = await fetch(`${server.url}/api/users`, {
      headers: { Authorization: `Bearer ${String(again.body.token)}` },
    });
    expect(users.status).toBe(200);
  });

  it('signs into an existing password account of the same address, and knows the owner', async () => {
    const existing = await registerUser(server.url, { email: 'pavel@gmail.test' });
    // The capitals differ from the registered address, so only a comparison that ignores case
    // finds the account with the existing id.
    google.accounts.set('pavel', { aud: CLIENT_ID, email: 'PAVEL@gmail.test', email_verified: true });
    const answer = await googleSignIn(server.url, 'pavel');
    expect((answer.body.user as { id: string }).id).toBe(existing.user.id);
    expect(((await googleSignIn(server.url, 'chief')).body.user as { role: string }).role).toBe('owner');
  });

  // A token that is text but not acceptable gives 401, while a missing or non-text one is a
  // malformed request and gives 400. 'forged' has no entry in the fake's map.
  it.each([
    ['a token Google refuses', 'forged', 401],
    ['a token issued to another application', 'other-app', 401],
    ['an unverified e-mail', 'unverified', 401],
    ['no token', '', 400],
    ['a token that is not text', 42, 400],
  ])('refuses %s', async (_label, token, status) => {
    const answer = await googleSignIn(server.url, token);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/[а-яё]/i);
    expect(answer.body.token).toBeUndefined();
  });

  it('is refused when Google sign-in is not configured', async () => {
    // The fake still knows 'new-user', but no client id is set, so the refusal must come from the
    // configuration and not from the token.
    const bare = await startTestServer(google.env);
    try {
      const answer = await googleSignIn(bare.url, 'new-user');
      expect(answer.status).toBe(503);
      expect(answer.body.error).toMatch(/Google/);
    } finally {
      await bare.close();
    }
  });
});
