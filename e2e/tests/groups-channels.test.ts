// Groups, channels, posts, comments, roles, broadcast groups, forwarding and deletion, with three
// people in three browser profiles against the real server.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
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
  type ConsoleErrorCollector,
} from '../support';
import * as screen from './chat/conversation';
import { noisyPng } from './fixtures/files';

/**
 * Each person has a browser context of their own, so localStorage, IndexedDB and the signed-in
 * account stay apart between the three. The session also carries the token and user id that the
 * helpers use for HTTP calls and for finding chat rows.
 */
interface Person {
  session: ApiSession;
  context: BrowserContext;
  page: Page;
  errors: ConsoleErrorCollector;
}

const suite = useServerAndBrowser();
/**
 * The three people are set once in beforeAll and shared by all tests below. Nothing resets them in
 * between, so an open chat, the text left in a search field and stored messages carry over from
 * one test to the next.
 */
let alice: Person;
let bob: Person;
let carol: Person;

/**
 * Milliseconds. The same object serves Playwright's click and waitFor and Vitest's expect.poll,
 * since all of them read a `timeout` option; where a state is needed too it is spread into a new
 * object.
 */
const WAIT = { timeout: 15000 };

async function signIn(session: ApiSession): Promise<Person> {
  const context = await newUserContext(suite.browser, suite.server.url);
  const page = await openSignedIn(context, session);
  const errors = collectConsoleErrors(page, [/Failed to load resource/]);
  await waitUntilSignedIn(page);
  return { session, context, page, errors };
}

/** Waits until every account has published the public key its device made on first start. */
async function waitForPublishedKeys(people: Person[]): Promise<void> {
  // The limit is 20 seconds from here. Each round checks the keys before it looks at the clock, so
  // a round that finds every key returns even if the time has just run out; otherwise the loop
  // pauses 250 ms and asks again.
  const deadline = Date.now() + 20000;
  for (;;) {
    const { body } = await apiRequest(suite.server.url, '/api/users', people[0]!.session.token);
    // An answer that is not an array counts as an empty list, so such a round simply finds no keys
    // and the loop goes on, where calling filter on it would throw.
    const list = (Array.isArray(body) ? body : []) as { id: string; publicKey?: string | null }[];
    // A missing, null or empty publicKey leaves the user out of the set.
    const keyed = new Set(list.filter((u) => u.publicKey).map((u) => u.id));
    // The key is also read from each page's own storage. When `vesk_user` is absent, the '{}'
    // fallback gives undefined; parsing null would give null, and reading publicKey from that
    // would throw.
    const own = await Promise.all(
      people.map((p) =>
        p.page.evaluate(() => JSON.parse(localStorage.getItem('vesk_user') ?? '{}').publicKey),
      ),
    );
    // The list is requested with the first person's token, so that person is not looked for in it
    // and is covered by the local check alone. With three people, two ids must be in the set and
    // three local keys must be present.
    if (people.slice(1).every((p) => keyed.has(p.session.user.id)) && own.every(Boolean)) return;
    if (Date.now() > deadline) throw new Error('public keys were not published');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * The id match is exact, while hasText finds a case-insensitive substring anywhere in the row. A
 * click on a locator that matches two rows throws in Playwright's strict mode, so chats opened by
 * name need the unique suffix the tests add.
 */
const chatRow = (page: Page, chatId: string) => page.locator(`.chat-row[data-chat-id="${chatId}"]`);
const chatRowNamed = (page: Page, name: string) => page.locator('.chat-row', { hasText: name });

async function openChatNamed(page: Page, name: string): Promise<void> {
  await chatRowNamed(page, name).locator('.chat-row__open').click(WAIT);
}

/** People without a conversation yet are reached through the search. */
async function openChatWith(page: Page, person: Person): Promise<void> {
  const search = page.getByPlaceholder('Поиск чатов и людей...');
  // A direct chat's row carries the other person's user id as its chat id, which is why the row
  // can be found from the session alone. The field is emptied afterwards so that the nickname does
  // not stay in the search for later steps.
  await search.fill(person.session.nickname);
  await chatRow(page, person.session.user.id).locator('.chat-row__open').click(WAIT);
  await search.fill('');
}

const bubble = (page: Page, text: string | RegExp) => page.locator('.vesk-bubble', { hasText: text });
/** A row of the message list: a post's bubble with its comment thread under it. */
const post = (page: Page, text: string) => page.locator('.vesk-list-row', { hasText: text });

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  // The entry text is matched loosely, so more than one element of the menu may contain it; taking
  // the first avoids a strict mode error.
  await page.getByRole('navigation', { name: 'Меню' }).getByText(entry, { exact: false }).first().click();
}

/**
 * Goes through two dialogs, the name first and the members second, and returns when the second has
 * gone from the page. It does not wait for the chat's row, so callers wait for that themselves on
 * each page they need, or rely on the timeout of the click that opens it.
 */
async function createGroup(page: Page, name: string, memberNicknames: string[]): Promise<void> {
  await openMenuEntry(page, 'Создать группу');
  const dialog = page.getByRole('dialog', { name: 'Создание группы' });
  await dialog.getByPlaceholder('Название группы').fill(name);
  await dialog.getByRole('button', { name: 'Далее' }).click();
  const members = page.getByRole('dialog', { name: 'Добавить участников' });
  for (const nickname of memberNicknames) await members.getByRole('checkbox', { name: nickname }).check();
  await members.getByRole('button', { name: 'Создать группу' }).click();
  await members.waitFor({ state: 'detached' });
}

async function createChannel(page: Page, name: string): Promise<void> {
  await openMenuEntry(page, 'Создать канал');
  const dialog = page.getByRole('dialog', { name: 'Создание канала' });
  await dialog.getByPlaceholder('Название канала').fill(name);
  await dialog.getByRole('button', { name: 'Создать канал' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const headerTitle = (page: Page) => page.locator('.vesk-conv-title .vesk-conv-name');

/** Opens the open chat's profile from the header's title. */
async function openProfile(page: Page, title: string): Promise<Locator> {
  // The title to pass is the dialog's accessible name, such as 'Информация о группе', not the name
  // of the chat. The chat must already be open on the page, because the profile is reached through
  // its header.
  await page.locator('.vesk-conv-title').click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor(WAIT);
  return dialog;
}

async function closeDialog(dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Закрыть' }).first().click();
  await dialog.waitFor({ state: 'detached' });
}

/** Adds a person to the channel open on the page, from the channel's profile, as a subscriber. */
async function addSubscriber(page: Page, person: Person): Promise<void> {
  // The channel must be open on the page first. Waiting for the role label in the new member's own
  // row, found by user id, means the addition has shown up in the profile before it is closed.
  const profile = await openProfile(page, 'Информация о канале');
  await profile.getByRole('button', { name: 'Добавить' }).click();
  await profile.getByRole('button', { name: person.session.nickname }).click();
  await profile.locator(`[data-user-id="${person.session.user.id}"]`).getByText('Подписчик').waitFor(WAIT);
  await closeDialog(profile);
}

/**
 * The action bar shows while the pointer rests on the bubble; its buttons are then reached with the
 * keyboard, since over a short bubble near the list pane the bar can reach under that pane.
 */
async function bubbleAction(row: Locator, name: string): Promise<void> {
  await row.hover();
  // The exact match matters for reactions: once somebody has reacted, the bubble also holds a
  // button such as '👍 1', which a loose search for '👍' would find as well.
  await row.getByRole('button', { name, exact: true }).press('Enter');
}

/** Message texts a person's device keeps for a chat, as they came from the server. */
function storedTexts(person: Person, chatId: string): Promise<string[]> {
  // The function is run inside the page and cannot see this helper's variables, so both ids go in
  // as an argument. A failed open or read resolves to an empty list, which lets the callers that
  // poll simply try again.
  return person.page.evaluate(
    ({ userId, chatId }) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('vesk-db');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // The index narrows the read to records of the account whose id is given; the chat is
          // picked out afterwards in inChat.
          const read = db.transaction('messages').objectStore('messages').index('by-user').getAll(userId);
          read.onerror = () => resolve([]);
          read.onsuccess = () => {
            type Row = { id: string; text?: string; fromId?: string; toUserId?: string; toGroupId?: string };
            // A group message is matched by its group id alone. A direct one belongs to the chat
            // if the other person is on either end: with Bob's id as chatId, both what he sent to
            // Alice and what she sent to him are kept.
            const inChat = (m: Row) =>
              m.toGroupId ? m.toGroupId === chatId : m.fromId === chatId || m.toUserId === chatId;
            // Records with 'opt_' in their id are left out, so the checks look at the remaining
            // stored records only. A record without text counts as an empty string, which keeps
            // startsWith and includes from throwing in the tests.
            resolve(
              (read.result as Row[])
                .filter((m) => !m.id.includes('opt_') && inChat(m))
                .map((m) => m.text ?? ''),
            );
            db.close();
          };
        };
      }),
    { userId: person.session.user.id, chatId },
  );
}

beforeAll(async () => {
  // One suffix is shared by the three nicknames, and each result is cut to 32 characters.
  // Promise.all keeps the order of the names, so the first session is Alice's, the second Bob's
  // and the third Carol's, even though they register at the same time.
  const suffix = uniqueSuffix();
  const [a, b, c] = await Promise.all(
    ['alice', 'bob', 'carol'].map((name) =>
      registerUser(suite.server.url, { nickname: `${name}${suffix}`.slice(0, 32) }),
    ),
  );
  alice = await signIn(a!);
  bob = await signIn(b!);
  carol = await signIn(c!);
}, 120000);

describe('groups and channels', () => {
  it('creates a group with two members; all three chat and the typing line shows', async () => {
    const name = `Команда ${uniqueSuffix()}`;
    await createGroup(alice.page, name, [bob.session.nickname, carol.session.nickname]);
    // The row has to appear on the members' pages too, without a reload, before anyone opens the
    // chat.
    for (const person of [alice, bob, carol]) await chatRowNamed(person.page, name).waitFor(WAIT);

    await openChatNamed(alice.page, name);
    await openChatNamed(bob.page, name);
    await openChatNamed(carol.page, name);
    // Two nicknames were passed to createGroup, and the creator counts as a member, which makes
    // three.
    await expect.poll(() => alice.page.getByText('3 участника').count(), WAIT).toBeGreaterThan(0);

    await screen.sendText(alice.page, 'Всем привет!');
    await bubble(bob.page, 'Всем привет!').waitFor(WAIT);
    await bubble(carol.page, 'Всем привет!').waitFor(WAIT);

    // The text is filled in but not sent, so there is something being typed while Alice's page is
    // watched. Enter comes only after the typing line has been seen there.
    await screen.composerInput(bob.page).fill('Пишу ответ');
    await alice.page.getByText(`${bob.session.nickname} печатает...`).waitFor(WAIT);
    await screen.composerInput(bob.page).press('Enter');
    await bubble(alice.page, 'Пишу ответ').waitFor(WAIT);
    await bubble(carol.page, 'Пишу ответ').waitFor(WAIT);

    await screen.sendText(carol.page, 'И от меня');
    await bubble(alice.page, 'И от меня').waitFor(WAIT);
    await bubble(bob.page, 'И от меня').waitFor(WAIT);
  });

  it('runs a channel: a subscriber sees posts live, only the notice, reacts and comments; roles change', async () => {
    const name = `Канал ${uniqueSuffix()}`;
    await createChannel(alice.page, name);
    await openChatNamed(alice.page, name);

    await addSubscriber(alice.page, bob);

    await openChatNamed(bob.page, name);
    const notice = bob.page.getByText('Только владельцы и совладельцы могут писать в этот канал');
    await notice.waitFor(WAIT);
    // The notice has been awaited just before, so this immediate count is taken with the channel
    // already shown and not on a page that is still loading.
    expect(await screen.composerInput(bob.page).count()).toBe(0);

    await screen.sendText(alice.page, 'Первый пост');
    const bobPost = post(bob.page, 'Первый пост');
    await bobPost.waitFor(WAIT);
    await bobPost.getByLabel(/^Просмотры: /).waitFor();

    // Views are reported when a channel's posts are loaded: Bob reopens, then Alice sees his view.
    await bob.page.getByRole('button', { name: 'Назад' }).click();
    await openChatNamed(bob.page, name);
    await bobPost.waitFor(WAIT);
    await expect
      .poll(async () => {
        // Each round leaves the channel and opens it again, so the posts are loaded afresh. The
        // pattern accepts one or two views, so the check holds whether one viewer or two have been
        // counted. The 1 expected at the end is the number of matching labels, not the number of
        // views.
        await alice.page.getByRole('button', { name: 'Назад' }).click();
        await openChatNamed(alice.page, name);
        return post(alice.page, 'Первый пост')
          .getByLabel(/^Просмотры: [12]$/)
          .count();
      }, WAIT)
      .toBe(1);

    // Bob reacts on his page and the result is read on Alice's, where the button's name includes
    // the count of reactions.
    await bubbleAction(bobPost.locator('.vesk-bubble'), '👍');
    await post(alice.page, 'Первый пост').getByRole('button', { name: '👍 1' }).waitFor(WAIT);

    await bobPost.getByRole('button', { name: 'Комментировать' }).click();
    await bobPost.getByText('Комментариев пока нет').waitFor(WAIT);
    const field = bobPost.getByPlaceholder('Добавить комментарий...');
    await field.fill('Отличный пост');
    await field.press('Enter');
    await bobPost.locator('.vesk-comment', { hasText: 'Отличный пост' }).waitFor(WAIT);

    const alicePost = post(alice.page, 'Первый пост');
    // The count in the button's name shows that Bob's comment has reached Alice's page before she
    // opens the thread.
    await alicePost.getByRole('button', { name: '1 комментарий' }).click(WAIT);
    await alicePost.locator('.vesk-comment', { hasText: 'Отличный пост' }).waitFor(WAIT);

    // Promote: Bob gets the composer; demote: the notice comes back.
    const roles = await openProfile(alice.page, 'Информация о канале');
    // The locator is looked up again at each use, so the same constant follows Bob's row through
    // both role changes. The profile stays open on Alice's page meanwhile, while Bob's page is
    // watched for the composer and then the notice.
    const row = roles.locator(`[data-user-id="${bob.session.user.id}"]`);
    await row.getByRole('button', { name: 'Сделать совладельцем' }).click();
    await row.getByText('Совладелец').waitFor(WAIT);
    await screen.composerInput(bob.page).waitFor(WAIT);
    await screen.sendText(bob.page, 'Пост совладельца');
    await post(alice.page, 'Пост совладельца').waitFor(WAIT);

    await row.getByRole('button', { name: 'Разжаловать' }).click();
    await row.getByText('Подписчик').waitFor(WAIT);
    expect(
      await roles
        .locator(`[data-user-id="${alice.session.user.id}"]`)
        .getByText('Создатель / Владелец')
        .count(),
    ).toBe(1);
    await notice.waitFor(WAIT);
    await closeDialog(roles);
  });

  it('publishes into a broadcast group from its creator, as ordinary messages', async () => {
    // The chat is made with createGroup, just like an ordinary group, yet Bob then gets the
    // channel's notice and a count of subscribers. What sets this call apart from the other groups
    // is the '📢 Вещание' at the start of the name, so keep that prefix when editing.
    const name = `📢 Вещание ${uniqueSuffix()}`;
    await createGroup(alice.page, name, [bob.session.nickname]);
    await openChatNamed(alice.page, name);
    await openChatNamed(bob.page, name);
    await bob.page.getByText('Только владельцы и совладельцы могут писать в этот канал').waitFor(WAIT);
    // The creator is counted along with Bob, hence two.
    await expect.poll(() => bob.page.getByText('2 подписчика').count(), WAIT).toBeGreaterThan(0);

    await screen.sendText(alice.page, 'Объявление для всех');
    const seen = bubble(bob.page, 'Объявление для всех');
    await seen.waitFor(WAIT);
    // Message rows, not posts: no views and no comment thread.
    expect(await bob.page.locator('.vesk-comments').count()).toBe(0);
    expect(await seen.getByLabel(/Просмотры/).count()).toBe(0);

    await bubbleAction(seen, '👍');
    await bubble(alice.page, 'Объявление для всех').getByRole('button', { name: '👍 1' }).waitFor(WAIT);

    const profile = await openProfile(bob.page, 'Информация о канале');
    await profile.getByText('ПОДПИСЧИКИ И УПРАВЛЕНИЕ').waitFor();
    expect(await profile.getByRole('button', { name: /Удалить/ }).count()).toBe(0);
    await closeDialog(profile);
  });

  it('forwards an encrypted direct text to a group in the clear and to a person encrypted', async () => {
    await waitForPublishedKeys([alice, bob, carol]);
    // Fresh records everywhere, so each side knows the others' public keys.
    for (const person of [alice, bob, carol]) {
      await person.page.reload();
      await waitUntilSignedIn(person.page);
    }

    // The unique suffix lets the later searches for this text, in bubbles and in stored records,
    // match this message and its forwarded copies but nothing from other tests.
    const secret = `Тайна ${uniqueSuffix()}`;
    await openChatWith(bob.page, alice);
    await screen.sendText(bob.page, secret);
    await openChatWith(alice.page, bob);
    const received = bubble(alice.page, secret);
    await received.waitFor(WAIT);
    await received.getByRole('img', { name: 'Encrypted' }).waitFor(WAIT);
    // The bubble shows readable text while the stored record starts with '[E2EE]', so the two
    // checks together show that the device keeps the sealed form and opens it for display.
    await expect
      .poll(
        async () => (await storedTexts(alice, bob.session.user.id)).some((t) => t.startsWith('[E2EE]')),
        WAIT,
      )
      .toBe(true);

    const group = `Пересылка ${uniqueSuffix()}`;
    await createGroup(alice.page, group, [carol.session.nickname]);
    await chatRowNamed(carol.page, group).waitFor(WAIT);

    const line = `↪️ Переслано от @${bob.session.nickname}:`;
    await openChatWith(alice.page, bob);
    await bubbleAction(bubble(alice.page, secret), 'Forward');
    let dialog = alice.page.getByRole('dialog', { name: 'Переслать сообщение' });
    await dialog.getByText(`Пересылаемое сообщение от @${bob.session.nickname}`).waitFor();
    // The dialog describes an encrypted message by this label.
    await dialog.getByText('🔒 Зашифрованное текстовое сообщение').waitFor();
    await dialog.getByPlaceholder('Поиск собеседника или группы...').fill(group);
    await dialog
      .locator('.vesk-forward-target', { hasText: group })
      .getByRole('button', { name: 'Отправить' })
      .click();
    await dialog.waitFor({ state: 'detached' });

    // A group has the same id for every member, so the id read from Alice's row can be used to
    // search Carol's storage. For direct chats it is the other person's id instead.
    const groupId = await chatRowNamed(alice.page, group).getAttribute('data-chat-id');
    await openChatNamed(carol.page, group);
    const inGroup = bubble(carol.page, secret);
    await inGroup.waitFor(WAIT);
    expect(await inGroup.textContent()).toContain(line);
    // The stored text is compared whole: the attribution line, a line break, then the secret. A
    // sealed record would not contain the secret, so find would keep giving undefined and the poll
    // would time out.
    await expect
      .poll(async () => (await storedTexts(carol, groupId!)).find((t) => t.includes(secret)), WAIT)
      .toBe(`${line}\n${secret}`);

    // To a person: sealed anew, readable by the recipient and by the sender.
    await openChatWith(alice.page, bob);
    await bubbleAction(bubble(alice.page, secret).first(), 'Forward');
    dialog = alice.page.getByRole('dialog', { name: 'Переслать сообщение' });
    // The search typed in the last forward is still there.
    expect(await dialog.getByPlaceholder('Поиск собеседника или группы...').inputValue()).toBe(group);
    await dialog.getByPlaceholder('Поиск собеседника или группы...').fill(carol.session.nickname);
    await dialog.locator(`[data-target-id="${carol.session.user.id}"]`).click();
    await dialog.waitFor({ state: 'detached' });
    // Forwarding to a person leaves Alice in that person's chat. The header must show Carol before
    // the bubble is looked up, or the search could match the original message in the chat with
    // Bob.
    await expect.poll(() => headerTitle(alice.page).textContent(), WAIT).toBe(carol.session.nickname);
    const sent = bubble(alice.page, secret);
    await expect.poll(() => sent.textContent(), WAIT).toContain(line);

    await openChatWith(carol.page, alice);
    const direct = bubble(carol.page, secret);
    await direct.waitFor(WAIT);
    expect(await direct.textContent()).toContain(line);
    await direct.getByRole('img', { name: 'Encrypted' }).waitFor(WAIT);
    await expect
      .poll(
        async () =>
          (await storedTexts(carol, alice.session.user.id)).filter((t) => t.startsWith('[E2EE]')).length,
        WAIT,
      )
      .toBeGreaterThan(0);
    // This comes after the poll that found at least one sealed record. On an empty list the check
    // for the secret would pass without proving anything.
    expect((await storedTexts(carol, alice.session.user.id)).some((t) => t.includes(secret))).toBe(false);
  });

  it('deletes a group from its profile and it vanishes for the members', async () => {
    const name = `Удаляемая ${uniqueSuffix()}`;
    await createGroup(alice.page, name, [bob.session.nickname, carol.session.nickname]);
    for (const person of [bob, carol]) await chatRowNamed(person.page, name).waitFor(WAIT);
    await openChatNamed(alice.page, name);
    await openChatNamed(bob.page, name);
    const bobsView = await openProfile(bob.page, 'Информация о группе');
    // A member who is not the creator may add people but not delete.
    expect(await bobsView.getByRole('button', { name: 'Удалить группу' }).count()).toBe(0);

    const profile = await openProfile(alice.page, 'Информация о группе');
    // The handler must be in place before the click, since the question blocks the page and
    // Playwright dismisses dialogs nobody listens for, which would cancel the deletion. It is
    // registered for one dialog only, so it does not answer those of later tests.
    alice.page.once('dialog', (question) => {
      expect(question.message()).toBe('Удалить группу? Это действие удалит чат и все связанные сообщения.');
      void question.accept();
    });
    await profile.getByRole('button', { name: 'Удалить группу' }).click();
    await profile.waitFor({ state: 'detached' });

    for (const person of [alice, bob, carol])
      await chatRowNamed(person.page, name).waitFor({ state: 'detached', ...WAIT });
    // Bob had it open: the conversation and its profile close with it.
    await bobsView.waitFor({ state: 'detached', ...WAIT });
    // Counting headers that contain the group's name gives 0 both when no conversation is open and
    // when another one has taken its place.
    await expect.poll(() => headerTitle(bob.page).filter({ hasText: name }).count(), WAIT).toBe(0);
  });

  it('deletes a channel post by its owner and it leaves the subscriber’s screen, the others stay', async () => {
    const name = `Канал ${uniqueSuffix()}`;
    await createChannel(alice.page, name);
    await openChatNamed(alice.page, name);
    await addSubscriber(alice.page, bob);
    await openChatNamed(bob.page, name);

    // The two texts differ, so each locator matches its own post and the second post can show that
    // only the first was removed.
    await screen.sendText(alice.page, 'Пост на удаление');
    await screen.sendText(alice.page, 'Пост остаётся');
    const bobsCopy = post(bob.page, 'Пост на удаление');
    await bobsCopy.waitFor(WAIT);
    await post(bob.page, 'Пост остаётся').waitFor(WAIT);

    // A subscriber's action bar offers a reaction but no deletion.
    await bobsCopy.locator('.vesk-bubble').hover();
    await bobsCopy.getByRole('button', { name: '👍', exact: true }).waitFor(WAIT);
    expect(await bobsCopy.getByRole('button', { name: 'Delete' }).count()).toBe(0);

    alice.page.once('dialog', (question) => {
      expect(question.message()).toBe('Are you sure you want to delete this message?');
      void question.accept();
    });
    await bubbleAction(post(alice.page, 'Пост на удаление').locator('.vesk-bubble'), 'Delete');
    await post(alice.page, 'Пост на удаление').waitFor({ state: 'detached', ...WAIT });
    await bobsCopy.waitFor({ state: 'detached', ...WAIT });
    expect(await post(bob.page, 'Пост остаётся').count()).toBe(1);
    expect(await post(alice.page, 'Пост остаётся').count()).toBe(1);
  });

  it('changes a group avatar from the header, and the members see the chosen picture', async () => {
    const name = `С картинкой ${uniqueSuffix()}`;
    await createGroup(alice.page, name, [bob.session.nickname]);
    await chatRowNamed(bob.page, name).waitFor(WAIT);
    await openChatNamed(alice.page, name);
    await openChatNamed(bob.page, name);

    const picture = noisyPng(8, 8);
    // Waiting starts before the click and is awaited after it; starting later could miss the
    // event.
    const chooser = alice.page.waitForEvent('filechooser');
    await alice.page.getByRole('button', { name: 'Нажмите, чтобы изменить аватар группы' }).click();
    await (await chooser).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: picture });

    // The picture is stored on the server; every window shows it from there.
    const headerPicture = (page: Page) => page.locator('.vesk-conv-avatar img');
    // The port is left open because the server's port is not fixed here. The file name must be 32
    // lowercase hexadecimal digits with a .png ending, so a blob or data address used for a local
    // preview does not pass.
    const stored = /^http:\/\/127\.0\.0\.1:\d+\/uploads\/[a-f0-9]{32}\.png$/;
    await expect.poll(() => headerPicture(alice.page).getAttribute('src'), WAIT).toMatch(stored);
    const address = String(await headerPicture(alice.page).getAttribute('src'));
    // The downloaded bytes must equal the chosen file, so the avatar has been stored without being
    // resized or encoded again.
    expect(Buffer.from(await (await alice.page.request.get(address)).body())).toEqual(picture);
    for (const person of [alice, bob]) {
      await expect.poll(() => headerPicture(person.page).getAttribute('src'), WAIT).toBe(address);
      await expect
        .poll(() => chatRowNamed(person.page, name).locator('img').getAttribute('src'), WAIT)
        .toBe(address);
    }
  });

  it('ran without errors in any window', () => {
    // Vitest runs the tests of a file in order, so being last lets this one cover what the
    // collectors have gathered since sign-in. A test added below it would not be covered.
    for (const person of [alice, bob, carol]) expect(person.errors.errors).toEqual([]);
  });
});
