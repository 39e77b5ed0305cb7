// People of a chat test: each one a browser context of their own, signed up through the sign-in screen
// or put on the device with an account made over HTTP.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import {
  collectConsoleErrors,
  newUserContext,
  openSignedIn,
  registerUser,
  signUpThroughUi,
  uniqueSuffix,
  waitUntilSignedIn,
  type ApiSession,
  type ConsoleErrorCollector,
} from '../../support';

export interface Person {
  context: BrowserContext;
  page: Page;
  nickname: string;
  email: string;
  password: string;
  console: ConsoleErrorCollector;
}

// The client logs these on its own when a test takes the device off the network.
const OFFLINE_NOISE = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/];

export function freshIdentity(prefix: string): { nickname: string; email: string; password: string } {
  const suffix = uniqueSuffix();
  return {
    nickname: `${prefix}${suffix}`.slice(0, 32),
    email: `${prefix}_${suffix}@example.test`,
    password: `pw ${suffix} секрет`,
  };
}

/** A group or channel name no other test uses. */
export function uniqueGroupName(prefix: string): string {
  return `${prefix} ${uniqueSuffix()}`;
}

/** The chat list is on screen: the signed-in window has finished starting. */
export async function waitForChatList(page: Page): Promise<void> {
  await page.getByPlaceholder('Поиск чатов и людей...').waitFor({ timeout: 20000 });
}

const BANNER = /^(Подключение\.\.\.|Переподключение\.\.\.|Нет сети)$/;

/** The connection banner is gone: the realtime socket is connected. */
export async function waitConnected(page: Page, timeout = 20000): Promise<void> {
  await page.getByText(BANNER).waitFor({ state: 'detached', timeout });
}

/** A new person who signs up through the sign-in screen, the way a newcomer does. */
export async function signUpPerson(
  browser: Browser,
  url: string,
  prefix: string,
  options: BrowserContextOptions = {},
): Promise<Person> {
  const identity = freshIdentity(prefix);
  const context = await newUserContext(browser, url, options);
  const page = await context.newPage();
  const console = collectConsoleErrors(page, OFFLINE_NOISE);
  await page.goto('/');
  await signUpThroughUi(page, identity);
  await waitUntilSignedIn(page);
  await waitForChatList(page);
  await waitConnected(page);
  return { context, page, console, ...identity };
}

export interface PersonOptions {
  /** The browser profile's settings (viewport and the like). */
  context?: BrowserContextOptions;
  /** Runs on the new profile before the client first opens (permissions, page scripts). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Console errors the test expects; the client's offline noise when not given. */
  ignoreErrors?: RegExp[];
  /** Registered with this phone number. */
  phoneNumber?: string;
}

// An account made over HTTP has no key until its device publishes one, and another window that
// loads the user list meanwhile keeps the record without it. The device reloads the list once its
// own record changes, so a person is ready when the own key is published and no list is loading;
// the next person's keyless moment then falls outside every earlier person's loads.
async function countDirectoryLoads(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const plainFetch = window.fetch.bind(window);
    let loading = 0;
    Object.defineProperty(window, '__directoryLoads', { value: () => loading });
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!/\/api\/users(\?|$)/.test(new URL(url, location.href).pathname)) return plainFetch(input, init);
      loading += 1;
      return plainFetch(input, init).finally(() => {
        loading -= 1;
      });
    };
  });
}

async function waitUntilKeyPublished(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const raw = localStorage.getItem('vesk_user');
      const user = raw ? (JSON.parse(raw) as { publicKey?: unknown }) : null;
      const loads = (window as unknown as { __directoryLoads?: () => number }).__directoryLoads;
      return !!user?.publicKey && loads?.() === 0;
    },
    undefined,
    { timeout: 20000 },
  );
}

/** A person whose account was made over HTTP and whose device already holds the session. */
export async function signedInPerson(
  browser: Browser,
  url: string,
  prefix: string,
  options: PersonOptions = {},
): Promise<Person & { session: ApiSession }> {
  const identity = freshIdentity(prefix);
  const session = await registerUser(url, { ...identity, phoneNumber: options.phoneNumber });
  const context = await newUserContext(browser, url, options.context);
  await countDirectoryLoads(context);
  await options.prepare?.(context);
  const page = await openSignedIn(context, session);
  const console = collectConsoleErrors(page, options.ignoreErrors ?? OFFLINE_NOISE);
  await waitForChatList(page);
  await waitConnected(page);
  await waitUntilKeyPublished(page);
  return { context, page, console, session, ...identity };
}

/** The session token of the signed-in window. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => sessionStorage.getItem('vesk_token'));
  if (!token) throw new Error('the window holds no session token');
  return token;
}

/** The signed-in user's id, as the client keeps it on the device. */
export async function userIdOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => {
    const raw = localStorage.getItem('vesk_user');
    if (!raw) return null;
    const user = JSON.parse(raw) as { id?: unknown };
    return typeof user.id === 'string' ? user.id : null;
  });
  if (!id) throw new Error('the device holds no signed-in user');
  return id;
}
