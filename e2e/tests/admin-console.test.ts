// The owner console in the browser against the real server: the owner watches the counts and the
// activity chart, promotes a user, deletes a message and a group while the members look on; an admin
// sees what they may not do; a plain user never sees the console.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  collectConsoleErrors,
  newUserContext,
  openSignedIn,
  registerUser,
  uniqueSuffix,
  useServerAndBrowser,
  waitUntilSignedIn,
  type ApiSession,
} from '../support';
import { bubble, openChat, chatRow } from './chat/conversation';
import { connectAs } from './chat/serverData';

/**
 * The address goes to the server as VESK_OWNER_EMAIL and is registered in `beforeAll`, and the
 * first test expects that account to carry the owner badge. Both uses must stay the same string.
 */
const OWNER_EMAIL = `owner_${uniqueSuffix()}@example.test`;
/**
 * This call registers the hooks that start and stop the server and browser. Until they have
 * started, `suite.server` and `suite.browser` throw, so read them inside hooks and tests, not at
 * module level.
 */
const suite = useServerAndBrowser({ env: { VESK_OWNER_EMAIL: OWNER_EMAIL } });
const WAIT = { timeout: 15000 };
const CONSOLE = 'Администрирование системы Vesk';

let owner: ApiSession;
let alice: ApiSession;
let bob: ApiSession;
let groupId: string;
const groupName = `Клуб ${uniqueSuffix()}`;
/**
 * Filled by `open` and emptied in `afterAll`, so a test that fails midway still gets its contexts
 * closed.
 */
const contexts: BrowserContext[] = [];
const sockets: Socket[] = [];

/**
 * `role` changes what the page is told, not what the server believes. A caller passing 'admin'
 * must also have set that role through the API, as the second test does.
 */
async function open(session: ApiSession, role?: 'admin'): Promise<Page> {
  const context = await newUserContext(suite.browser, suite.server.url);
  contexts.push(context);
  // Spreading makes a copy, so the shared session object keeps the role it was registered with.
  const signedIn = role ? { ...session, user: { ...session.user, role } } : session;
  const page = await openSignedIn(context, signedIn);
  await waitUntilSignedIn(page);
  return page;
}

async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  const menu = page.getByRole('navigation', { name: 'Меню' });
  await menu.waitFor(WAIT);
  return menu;
}

/**
 * Works for a user whose menu has the owner panel entry; for a plain user the click would wait for
 * the entry and time out.
 */
async function openConsole(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByText('Панель владельца', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: CONSOLE });
  await dialog.waitFor(WAIT);
  return dialog;
}

/**
 * Locators are looked up again at each use, so these keep working when the console redraws its
 * tabs or rows.
 */
const tab = (dialog: Locator, name: string) => dialog.getByRole('tab', { name, exact: true });
const userRow = (dialog: Locator, id: string) => dialog.locator(`tr[data-user-id="${id}"]`);

/** Accepts the next confirmation the page asks for. */
function acceptNextConfirm(page: Page, text: RegExp): Promise<void> {
  // Call this before the click that raises the prompt and await it afterwards. Playwright
  // dismisses a dialog that has no listener, which would cancel the deletion.
  return new Promise((resolve, reject) => {
    page.once('dialog', (prompt) => {
      // A wrong text rejects the promise first, yet the prompt is still accepted, because an
      // unanswered dialog would leave the click hanging. The later `resolve` has no effect on a
      // promise already rejected.
      if (!text.test(prompt.message())) reject(new Error(`unexpected prompt: ${prompt.message()}`));
      void prompt.accept().then(resolve, reject);
    });
  });
}

// The first test's exact figures come from this data: three users, one group and two messages.
// Adding anything here changes the expected counts.
beforeAll(async () => {
  const { url } = suite.server;
  owner = await registerUser(url, { email: OWNER_EMAIL });
  [alice, bob] = await Promise.all([registerUser(url), registerUser(url)]);
  // A group of Alice's with Bob in it, a message there and one between the two.
  const [aliceSocket, bobSocket] = await Promise.all([
    connectAs(url, alice.token),
    connectAs(url, bob.token),
  ]);
  sockets.push(aliceSocket, bobSocket);
  // The listener is attached before the emit, so the answer cannot slip past; the group's id is
  // known from this event alone.
  const created = new Promise<{ id: string }>((resolve) => aliceSocket.once('group:new', resolve));
  aliceSocket.emit('group:create', { name: groupName, isPublic: false, members: [bob.user.id] });
  groupId = (await created).id;
  // Bob's own socket reports his group message back, and the private one is sent after that.
  const stored = new Promise((resolve) => bobSocket.once('message:new', resolve));
  bobSocket.emit('message:send', { to: groupId, text: 'сообщение на удаление', type: 'text' });
  await stored;
  bobSocket.emit('message:send', { to: alice.user.id, text: 'личное', type: 'text' });
  await new Promise((resolve) => aliceSocket.once('message:new', resolve));
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await Promise.all(contexts.map((c) => c.close()));
});

describe('owner console', () => {
  // The steps build on each other, and Alice is still an admin at the end. The next test counts on
  // that and on the three users registered above, so the order of the tests matters.
  it('the owner sees the counts and the chart, promotes a user, deletes a message and a group', async () => {
    const ownerPage = await open(owner);
    // Collection starts once the owner is signed in, so errors from the first load are not
    // covered. Failed resource loads are ignored.
    const errors = collectConsoleErrors(ownerPage, [/Failed to load resource/]);
    // Alice's window is opened on the group beforehand and is not reloaded, so later changes in it
    // must have reached it live.
    const alicePage = await open(alice);
    await openChat(alicePage, groupName);
    const doomed = bubble(alicePage, 'сообщение на удаление');
    await doomed.waitFor(WAIT);

    const dialog = await openConsole(ownerPage);
    await expect.poll(() => tab(dialog, 'Статистика и Среда').getAttribute('aria-selected')).toBe('true');
    // Finds a card by a piece of its text and returns the value element inside it, so a label must
    // not also occur in another card.
    const card = (label: string) =>
      dialog.locator('.admin-card', { hasText: label }).locator('.admin-card__value');
    // Polling covers the time the figures take to load. Once the user count is there, the group
    // and message counts are read a single time.
    await expect.poll(() => card('Всего пользователей').textContent(), WAIT).toBe('3');
    expect(await card('Всего групп').textContent()).toBe('1');
    expect(await card('Сообщений в базе').textContent()).toBe('2');
    // Thirty days drawn, today's two messages among them.
    const chart = dialog.locator('.admin-chart');
    await chart.locator('canvas').waitFor(WAIT);
    expect(await chart.locator('[data-points]').getAttribute('data-points')).toBe('30');
    await chart.locator('.u-legend').getByText('Сообщения').waitFor(WAIT);

    // Promote Alice; her own window offers her the console at once.
    await tab(dialog, 'Пользователи').click();
    await dialog.getByText('Управление пользователями (Всего: 3)').waitFor(WAIT);
    const aliceRow = userRow(dialog, alice.user.id);
    expect(await aliceRow.locator('.admin-badge').textContent()).toBe('Юзер');
    expect(await userRow(dialog, owner.user.id).locator('.admin-badge').textContent()).toBe('Владелец Vesk');
    expect(await userRow(dialog, bob.user.id).getByText('N/A').count()).toBe(0);
    await aliceRow.getByRole('button', { name: 'Изменить роль' }).click();
    await aliceRow.locator('.admin-badge', { hasText: 'Админ' }).waitFor(WAIT);
    // Alice signed in as a plain user, so the entry can appear here only if her open page learned
    // of the new role.
    const aliceMenu = await openMenu(alicePage);
    await aliceMenu.getByText('Панель владельца', { exact: true }).waitFor(WAIT);
    await alicePage.keyboard.press('Escape');
    // The menu has to be gone before the test goes on with the chat behind it.
    await aliceMenu.waitFor({ state: 'detached' });

    // Delete Bob's group message: it leaves Alice's open chat too.
    await tab(dialog, 'Лог аудита').click();
    // The log lists both messages: the group one names its group, the other is marked as personal.
    const logRow = dialog.locator('.admin-log__row', { hasText: 'сообщение на удаление' });
    await logRow.waitFor(WAIT);
    expect(await logRow.textContent()).toContain(`➞ Группа: ${groupName}`);
    expect(await dialog.locator('.admin-log__row', { hasText: 'личное' }).textContent()).toContain(
      '➞ Личное сообщение',
    );
    // Not awaited yet, since the prompt comes up only in response to the click below; awaiting
    // here would block the test.
    const confirmed = acceptNextConfirm(ownerPage, /delete this message/);
    await logRow.getByRole('button', { name: 'Delete message' }).click();
    await confirmed;
    await logRow.waitFor({ state: 'detached', ...WAIT });
    await doomed.waitFor({ state: 'detached', ...WAIT });

    // Delete the group: it leaves Alice's chat list, and the counts follow.
    await tab(dialog, 'Группы').click();
    const groupRow = dialog.locator(`tr[data-group-id="${groupId}"]`);
    await groupRow.waitFor(WAIT);
    // The group was created with Bob as its one listed member, and the creator counts too: 1 + 1 =
    // 2.
    expect(await groupRow.textContent()).toContain('2 участников');
    expect(await groupRow.textContent()).toContain(alice.nickname);
    const groupConfirmed = acceptNextConfirm(ownerPage, /delete this group/);
    await groupRow.getByRole('button', { name: 'Удалить группу' }).click();
    await groupConfirmed;
    await groupRow.waitFor({ state: 'detached', ...WAIT });
    await dialog.getByText('Активные группы (Всего: 0)').waitFor(WAIT);
    await chatRow(alicePage, groupName).waitFor({ state: 'detached', ...WAIT });
    await tab(dialog, 'Статистика и Среда').click();
    // The group count falls from 1 to 0. Of the two messages the group one was deleted, so the
    // personal one remains and the count is 1.
    await expect.poll(() => card('Всего групп').textContent(), WAIT).toBe('0');
    expect(await card('Сообщений в базе').textContent()).toBe('1');
    expect(errors.errors).toEqual([]);
  });

  it('an admin may not change roles and deletes only plain users; a refused deletion says why', async () => {
    // The session dates from before the promotion and still holds the old role, hence the explicit
    // 'admin' passed to `open` further down.
    const admin = await registerUser(suite.server.url);
    const carol = await registerUser(suite.server.url);
    await apiRequest(suite.server.url, `/api/admin/users/${admin.user.id}/role`, owner.token, {
      method: 'POST',
      body: { role: 'admin' },
    });
    const page = await open(admin, 'admin');
    const dialog = await openConsole(page);
    await tab(dialog, 'Пользователи').click();
    // `count()` does not wait, so the list must be loaded before the buttons are counted.
    await userRow(dialog, carol.user.id).waitFor(WAIT);

    const roleButtons = dialog.getByRole('button', { name: 'Изменить роль' });
    const count = await roleButtons.count();
    // One button per user: owner, Alice and Bob from the setup plus this admin and Carol, 3 + 2 =
    // 5. They are shown disabled with an explanation rather than hidden.
    expect(count).toBe(5);
    for (let i = 0; i < count; i += 1) {
      expect(await roleButtons.nth(i).isDisabled()).toBe(true);
      expect(await roleButtons.nth(i).getAttribute('title')).toBe('Только Владелец Vesk может менять роли');
    }
    // The answers below follow the order owner, the admin's own row, Alice, Bob, Carol. The exact
    // name keeps buttons with a longer label out of the match.
    const deletable = async (id: string) =>
      userRow(dialog, id).getByRole('button', { name: 'Удалить', exact: true }).isEnabled();
    // Alice was made an admin by the first test; Bob and Carol are plain users.
    expect(await Promise.all([owner, admin, alice, bob, carol].map((p) => deletable(p.user.id)))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);

    // Carol becomes an admin behind the list's back: the deletion is refused and the reason shown.
    await apiRequest(suite.server.url, `/api/admin/users/${carol.user.id}/role`, owner.token, {
      method: 'POST',
      body: { role: 'admin' },
    });
    // The page loaded its list while Carol was a plain user, so her delete button is still usable
    // and the refusal has to come from the server.
    const confirmed = acceptNextConfirm(page, /delete this user/);
    await userRow(dialog, carol.user.id).getByRole('button', { name: 'Удалить', exact: true }).click();
    await confirmed;
    await page.getByText('Администратор может удалять только обычных пользователей').waitFor(WAIT);
    expect((await apiRequest(suite.server.url, '/api/admin/users', owner.token)).status).toBe(200);
  });

  it('a plain user never sees the console entry', async () => {
    const plain = await registerUser(suite.server.url);
    const page = await open(plain);
    const menu = await openMenu(page);
    // Waiting for an entry that plain users do have proves the menu is drawn; otherwise a count of
    // 0 could just mean it was read too early.
    await menu.getByText('Избранное', { exact: true }).waitFor(WAIT);
    expect(await menu.getByText('Панель владельца').count()).toBe(0);
    // Hiding the entry is not enough: the server must refuse the same user's request as well.
    expect((await apiRequest(suite.server.url, '/api/admin/stats', plain.token)).status).toBe(403);
  });
});
