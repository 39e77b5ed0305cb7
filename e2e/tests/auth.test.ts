// Signing in and out in a real browser against the real server.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  collectConsoleErrors,
  newUserContext,
  openSignedIn,
  registerUser,
  signInThroughUi,
  signOutThroughUi,
  signUpThroughUi,
  startFakeGoogle,
  startServer,
  stubGoogleIdentityScript,
  uniqueSuffix,
  useServerAndBrowser,
  waitUntilSignedIn,
  waitUntilSignedOut,
  type FakeGoogle,
  type RunningServer,
} from '../support';

/**
 * This server gets no Google settings, and VESK_ variables of the shell are stripped on start,
 * which the last test relies on. The Google tests start a second server.
 */
const suite = useServerAndBrowser();

/**
 * Reads the places a session may be kept: this window's storage, the two local storage keys and
 * the IndexedDB vault. The function runs inside the page, so it cannot use variables of the test.
 */
const storedSession = (page: Page) =>
  page.evaluate(async () => {
    const vault = await new Promise<string | null>((resolve) => {
      // The version must match the one the app uses. Opening with a lower version than the stored
      // one fails, and `onerror` would then report an empty vault.
      const open = indexedDB.open('vesk-session-vault', 1);
      // Runs when the database does not exist yet. Without the store, the transaction below would
      // throw; with it, the read finds no record and yields null.
      open.onupgradeneeded = () => open.result.createObjectStore('authSession', { keyPath: 'id' });
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const read = open.result.transaction('authSession').objectStore('authSession').get('default');
        read.onsuccess = () => {
          resolve((read.result as { token?: string } | undefined)?.token ?? null);
          // An open connection would block a later upgrade or deletion of the database by the
          // page.
          open.result.close();
        };
      };
    });
    return {
      windowToken: sessionStorage.getItem('vesk_token'),
      legacyToken: localStorage.getItem('vesk_token'),
      user: localStorage.getItem('vesk_user'),
      vault,
    };
  });

const shownError = (page: Page) => page.getByTestId('auth-page').getByRole('alert');

/**
 * The relative address needs a context that has a base URL. Waiting for the signed-out view means
 * the form is there before a test types into it.
 */
async function freshPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await waitUntilSignedOut(page);
  return page;
}

describe('email sign-in', () => {
  it('registers in one window, signs in in another, and stays signed in across a reload', async () => {
    const suffix = uniqueSuffix();
    // The blanks around the password are deliberate: if either form trimmed them and the other did
    // not, the second sign-in would fail.
    const account = {
      email: `reg_${suffix}@vesk.test`,
      nickname: `reg${suffix}`.slice(0, 32),
      password: ' pass word 1 ',
    };
    const first = await newUserContext(suite.browser, suite.server.url);
    const second = await newUserContext(suite.browser, suite.server.url);
    const page = await freshPage(first);
    const errors = collectConsoleErrors(page);

    await signUpThroughUi(page, { ...account, phone: '+7 (999) 765-43-21' });
    await waitUntilSignedIn(page);
    const registered = await storedSession(page);
    // With no stored user, the empty object makes the next assertion fail with a readable
    // difference. The phone typed with blanks, brackets and dashes must be kept as +79997654321.
    const me = JSON.parse(registered.user ?? '{}') as { id: string; nickname: string; phoneNumber?: string };
    expect(me).toMatchObject({ nickname: account.nickname, phoneNumber: '+79997654321' });
    expect(registered.vault).toBe(registered.windowToken);

    // A separate context shares no storage with the first, so this window can get in only with the
    // password.
    const other = await freshPage(second);
    await signInThroughUi(other, account.email, account.password); // leading and trailing blanks kept
    await waitUntilSignedIn(other);
    const token = (await storedSession(other)).windowToken;
    // Signing in creates a session of its own instead of reusing the one from registration.
    expect(token).not.toBe(registered.windowToken);

    await other.reload();
    await waitUntilSignedIn(other);
    // The same token after the reload shows that the session was restored, not replaced by a new
    // one.
    expect((await storedSession(other)).windowToken).toBe(token);
    expect(errors.errors).toEqual([]);

    // The registration published the public key made on the first device.
    const observer = await registerUser(suite.server.url);
    const list = await apiRequest(suite.server.url, '/api/users', observer.token);
    const users = list.body as unknown as { id: string; publicKey?: string }[];
    // Expects at least 100 base64 characters with up to two padding signs. If the user is missing
    // from the list, the value is undefined and the match fails.
    expect(users.find((user) => user.id === me.id)?.publicKey).toMatch(/^[A-Za-z0-9+/]{100,}={0,2}$/);
    await Promise.all([first.close(), second.close()]);
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    const session = await registerUser(suite.server.url);
    const context = await newUserContext(suite.browser, suite.server.url);
    const page = await freshPage(context);
    await signInThroughUi(page, session.email, 'wrong password');
    // Any non-empty text passes, so the wording of the refusal is not fixed by this test.
    await expect.poll(async () => (await shownError(page).textContent()) ?? '').not.toBe('');
    expect(await page.getByPlaceholder('Электронная почта').inputValue()).toBe(session.email);
    expect(await storedSession(page)).toMatchObject({ windowToken: null, user: null });
    await context.close();
  });
});

describe('leaving a session', () => {
  it('signs out with "Сессия истекла. Войдите снова." when the server answers 401', async () => {
    const session = await registerUser(suite.server.url);
    // The session is ended on the server before the browser opens with it, so the page starts out
    // holding a dead token.
    expect(
      (await apiRequest(suite.server.url, '/api/auth/logout', session.token, { method: 'POST' })).status,
    ).toBe(204);
    const context = await newUserContext(suite.browser, suite.server.url);
    // With the socket kept away, the only way to learn of the dead session is an HTTP 401.
    await context.route('**/socket.io/**', (route) => route.abort());
    // There is no wait for the signed-in state, as the page is expected to fall back to the
    // sign-in form.
    const page = await openSignedIn(context, session);

    await waitUntilSignedOut(page);
    await expect.poll(() => shownError(page).textContent()).toBe('Сессия истекла. Войдите снова.');
    expect(await storedSession(page)).toEqual({
      windowToken: null,
      legacyToken: null,
      user: null,
      vault: null,
    });
    await context.close();
  });

  it('sign-out clears the session everywhere and the old token stops working', async () => {
    const session = await registerUser(suite.server.url);
    const context = await newUserContext(suite.browser, suite.server.url);
    const page = await openSignedIn(context, session);
    const errors = collectConsoleErrors(page);
    await waitUntilSignedIn(page);

    await signOutThroughUi(page);
    await waitUntilSignedOut(page);
    // A sign-out the user asked for must not show the expiry message that the previous test
    // expects.
    expect(await shownError(page).count()).toBe(0);
    expect(await storedSession(page)).toEqual({
      windowToken: null,
      legacyToken: null,
      user: null,
      vault: null,
    });
    // Polled because the page may show the sign-in form before the server has ended the session.
    await expect
      .poll(async () => (await apiRequest(suite.server.url, '/api/users', session.token)).status)
      .toBe(401);

    // A reload would bring the user back in if any stored copy of the session had survived.
    await page.reload();
    await waitUntilSignedOut(page);
    expect(errors.errors).toEqual([]);
    await context.close();
  });
});

describe('Google sign-in', () => {
  let google: FakeGoogle;
  let googleServer: RunningServer;

  // The fake has to run first: its port is chosen at start, and the server receives the resulting
  // addresses through its environment when it is spawned.
  beforeAll(async () => {
    google = await startFakeGoogle();
    googleServer = await startServer({ env: google.serverEnv });
  });

  // The optional calls cover a setup that failed halfway, where one or both variables are still
  // unset.
  afterAll(async () => {
    await googleServer?.stop();
    await google?.stop();
  });

  it('signs in with the account chosen in Google’s chooser', async () => {
    const email = `g_${uniqueSuffix()}@gmail.test`;
    const context = await newUserContext(suite.browser, googleServer.url);
    // The script must be replaced before the page loads it. Issuing the token records the account
    // in the fake, which can then answer for it.
    await stubGoogleIdentityScript(context, { accessToken: google.issueToken({ email, givenName: 'Гоша' }) });
    const page = await freshPage(context);
    const errors = collectConsoleErrors(page);

    await page.getByRole('button', { name: 'Войти через Google' }).click();
    await waitUntilSignedIn(page);
    // The page is handed only an access token, and the address exists in the fake's account list,
    // so finding it here means the server looked the token up.
    const user = JSON.parse((await storedSession(page)).user ?? '{}') as { email?: string };
    expect(user.email).toBe(email);
    // The stub records what it was asked. Comparing the whole array also proves that one click
    // made exactly one request.
    expect(
      await page.evaluate(
        () => (window as unknown as { __googleTokenRequests: unknown[] }).__googleTokenRequests,
      ),
    ).toEqual([
      {
        clientId: google.serverEnv.VESK_GOOGLE_CLIENT_ID,
        scope: 'openid email profile',
        prompt: 'select_account',
      },
    ]);
    expect(errors.errors).toEqual([]);
    await context.close();
  });

  it('reports a closed chooser and a token the server cannot confirm', async () => {
    const context = await newUserContext(suite.browser, googleServer.url);
    await stubGoogleIdentityScript(context, { error: 'access_denied' });
    const page = await freshPage(context);
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    await expect.poll(() => shownError(page).textContent()).toBe('Google вход отменен или недоступен');

    // This token was not issued by the fake, which answers 400 for it on /tokeninfo and 401 on
    // /userinfo. The page must show some message and store no token.
    const forged = await newUserContext(suite.browser, googleServer.url);
    await stubGoogleIdentityScript(forged, { accessToken: 'ya29.not-issued' });
    const other = await freshPage(forged);
    await other.getByRole('button', { name: 'Войти через Google' }).click();
    await expect.poll(async () => (await shownError(other).textContent()) ?? '').toMatch(/\S/);
    expect((await storedSession(other)).windowToken).toBeNull();
    await Promise.all([context.close(), forged.close()]);
  });

  it('offers no Google button when the server has no client id', async () => {
    const context = await newUserContext(suite.browser, suite.server.url);
    const page = await context.newPage();
    // The wait is set up before the navigation, since the response could otherwise arrive
    // unnoticed. That is why `freshPage` is not used here.
    const settings = page.waitForResponse((response) => response.url().endsWith('/runtime-config.json'));
    await page.goto('/');
    expect(await (await settings).json()).toEqual({ googleClientId: null, publicUrl: null });
    await waitUntilSignedOut(page);
    // A count of 0 passes at once, so the pause gives a button that is drawn late the time to
    // appear and fail the test.
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: 'Войти через Google' }).count()).toBe(0);
    await context.close();
  });
});
