// What people hit in their first hour with a conversation: an edit or a reply stays in its own chat,
// the keyboard does what it should, a bubble's actions are one Tab stop and a menu away, pictures
// open full size and can carry a caption.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { createGroup, waitForGroupRow } from './chat/groups';
import { uniqueGroupName } from './chat/people';
import { finishWithoutErrors, openOnBothSides, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

const replyBar = (page: Page) => page.getByText('Ответ для', { exact: false });
const editBar = (page: Page) => page.getByText('Редактирование сообщения');

/** The element that has the keyboard's focus, as its accessible name or its placeholder. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.getAttribute('title') ?? el?.tagName ?? null;
  });

const visibleBar = (bubble: Locator) =>
  bubble
    .getByRole('toolbar', { name: 'Действия с сообщением' })
    .evaluate((bar) => getComputedStyle(bar).opacity === '1');

// A 1 × 1 PNG for pictures.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('everyday conversation', () => {
  it('an edit and a reply stay in the chat they were started in; Escape and Up do what they say', async () => {
    const [bob, carol, alice] = await suite.people('bob', 'carol', 'alice');
    const groupA = uniqueGroupName('Работа');
    const groupB = uniqueGroupName('Дача');
    await createGroup(suite.server.url, alice.session.token, groupA, [bob.session.user.id]);
    await createGroup(suite.server.url, alice.session.token, groupB, [carol.session.user.id]);
    await waitForGroupRow([alice.page, bob.page], groupA);
    await waitForGroupRow([alice.page, carol.page], groupB);
    await screen.openChat(bob.page, groupA);
    await screen.openChat(carol.page, groupB);

    await screen.openChat(alice.page, groupA);
    await screen.sendText(alice.page, 'Встреча в 10');
    await screen.bubble(bob.page, 'Встреча в 10').waitFor();
    await screen.sendText(bob.page, 'Понял');
    await screen.bubble(alice.page, 'Понял').waitFor();

    // Alice starts editing in A, then goes to B and writes there: B gets a new message, A's stays.
    await screen.bubbleAction(screen.bubble(alice.page, 'Встреча в 10'), 'Edit');
    await editBar(alice.page).waitFor();
    await screen.openChat(alice.page, groupB);
    expect(await editBar(alice.page).count()).toBe(0);
    await screen.sendText(alice.page, 'Привет, дачники');
    await screen.bubble(carol.page, 'Привет, дачники').waitFor();
    const untouched = screen.bubble(bob.page, 'Встреча в 10');
    expect(await untouched.getByText('изм.').count()).toBe(0);
    expect(await screen.bubble(bob.page, 'Привет, дачники').count()).toBe(0);

    // A reply started in A puts the cursor in the field, and does not follow into B either.
    await screen.openChat(alice.page, groupA);
    await screen.bubbleAction(screen.bubble(alice.page, 'Понял'), 'Reply');
    await replyBar(alice.page).waitFor();
    expect(await focused(alice.page)).toBe('Сообщение');
    await screen.openChat(alice.page, groupB);
    expect(await replyBar(alice.page).count()).toBe(0);
    await screen.sendText(alice.page, 'Без ответа');
    const plain = screen.bubble(carol.page, 'Без ответа');
    await plain.waitFor();
    expect(await plain.locator('.vesk-bubble-quote').count()).toBe(0);

    // Escape drops the reply first, then closes the picker.
    await screen.bubbleAction(screen.bubble(alice.page, 'Привет, дачники'), 'Reply');
    await replyBar(alice.page).waitFor();
    await alice.page.getByRole('button', { name: 'Смайлики' }).click();
    const picker = alice.page.getByRole('dialog', { name: 'Смайлики' });
    await picker.waitFor();
    await alice.page.keyboard.press('Escape');
    await replyBar(alice.page).waitFor({ state: 'detached' });
    expect(await picker.isVisible()).toBe(true);
    await alice.page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });

    // Up in the empty field edits the last own text; Escape leaves the edit with the field empty.
    const input = screen.composerInput(alice.page);
    await input.focus();
    await input.press('ArrowUp');
    await editBar(alice.page).waitFor();
    expect(await input.inputValue()).toBe('Без ответа');
    await alice.page.keyboard.press('Escape');
    await editBar(alice.page).waitFor({ state: 'detached' });
    expect(await input.inputValue()).toBe('');
    await input.press('ArrowUp');
    await screen.sendText(alice.page, 'Теперь с ответом не путаюсь');
    await screen.bubble(carol.page, 'Теперь с ответом не путаюсь').getByText('изм.').waitFor();
    expect(await screen.bubble(carol.page, 'Без ответа').count()).toBe(0);

    await finishWithoutErrors(alice, bob, carol);
  });

  it("a bubble's actions are one Tab stop moved through with arrows, and a right click opens them as a menu", async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await openOnBothSides(alice, bob, 'Первое');
    for (const text of ['Второе', 'Третье']) await screen.sendText(alice.page, text);
    await screen.bubble(bob.page, 'Третье').waitFor();
    const page = bob.page;

    // One button of each bar is in the Tab order, the others are reached with the arrow keys.
    const stops = await screen
      .conversation(page)
      .getByRole('toolbar', { name: 'Действия с сообщением' })
      .evaluateAll((bars) => bars.map((bar) => bar.querySelectorAll('button[tabindex="0"]').length));
    expect(stops).toEqual([1, 1, 1]);
    const last = screen.bubble(page, 'Третье');
    await last.locator('button[tabindex="0"]').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('😂');
    await expect.poll(() => visibleBar(last)).toBe(true);
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('Forward');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('Reply');
    await page.keyboard.press('Enter');
    await replyBar(page).waitFor();
    expect(await focused(page)).toBe('Сообщение');
    await page.keyboard.press('Escape');
    await replyBar(page).waitFor({ state: 'detached' });

    // A right click opens the same actions as a menu.
    await screen.bubble(page, 'Второе').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      '👍',
      '❤️',
      '😂',
      '😮',
      '😢',
      '🙏',
      'Ответить',
      'Переслать',
    ]);
    await menu.getByRole('menuitem', { name: 'Реакция 👍' }).click();
    await menu.waitFor({ state: 'detached' });
    await screen
      .bubble(alice.page, 'Второе')
      .getByRole('button', { name: /👍\s*1/ })
      .waitFor();
    // Her own row offers editing and deleting as well; Escape closes the menu and nothing else.
    await screen.bubble(alice.page, 'Первое').click({ button: 'right' });
    const own = alice.page.getByRole('menu', { name: 'Действия с сообщением' });
    await own.getByRole('menuitem', { name: 'Изменить' }).waitFor();
    await own.getByRole('menuitem', { name: 'Удалить' }).waitFor();
    await alice.page.keyboard.press('Escape');
    await own.waitFor({ state: 'detached' });

    // The bar goes with the pointer, also after one of its buttons was clicked.
    const second = screen.bubble(page, 'Второе');
    await second.hover();
    await second.getByRole('button', { name: '😮', exact: true }).click();
    await page.mouse.move(5, 5);
    await expect.poll(() => visibleBar(second)).toBe(false);

    // At the top of the list the bar opens inside the bubble instead of under the header.
    const first = screen.bubble(page, 'Первое');
    await first.hover();
    const bar = await first.getByRole('toolbar', { name: 'Действия с сообщением' }).boundingBox();
    const list = await page.getByTestId('message-list').boundingBox();
    expect(bar && list && bar.y >= list.y).toBe(true);

    await finishWithoutErrors(alice, bob);
  });

  it('a picture waits for its caption, arrives with it, and opens full size with arrows between pictures', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await openOnBothSides(alice, bob, 'Смотри, что сняла');
    const input = alice.page.getByTestId('composer-file-input');

    await input.setInputFiles({ name: 'волга.png', mimeType: 'image/png', buffer: PIXEL });
    await alice.page.getByText('волга.png').waitFor();
    expect(await screen.composerInput(alice.page).getAttribute('placeholder')).toBe('Добавить подпись...');
    await screen.sendText(alice.page, 'Закат над Волгой');
    await input.setInputFiles({ name: 'кремль.png', mimeType: 'image/png', buffer: PIXEL });
    await alice.page.getByRole('button', { name: 'Отправить', exact: true }).click();

    const captioned = screen.bubble(bob.page, 'Закат над Волгой');
    await captioned.getByRole('img', { name: 'Закат над Волгой' }).waitFor();
    const pictures = screen.conversation(bob.page).getByRole('button', { name: 'Открыть фото' });
    await expect.poll(() => pictures.count()).toBe(2);

    await pictures.first().click();
    const viewer = bob.page.getByRole('dialog', { name: 'Просмотр фото' });
    await viewer.getByText('1 из 2').waitFor();
    await viewer.getByText('Закат над Волгой').waitFor();
    await bob.page.keyboard.press('ArrowRight');
    await viewer.getByText('2 из 2').waitFor();
    await bob.page.keyboard.press('ArrowRight');
    await viewer.getByText('2 из 2').waitFor();
    await bob.page.keyboard.press('ArrowLeft');
    await viewer.getByText('1 из 2').waitFor();
    await bob.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // The chat stays open behind it.
    await screen.conversationTitle(bob.page, alice.nickname).waitFor();

    // A press beside the picture closes it too.
    await pictures.last().click();
    await viewer.getByText('2 из 2').waitFor();
    await bob.page.mouse.click(10, 400);
    await viewer.waitFor({ state: 'detached' });

    await finishWithoutErrors(alice, bob);
  });
});
