// The chat list as a newcomer meets it: empty states that say what to do, previews without Markdown
// marks, a person's new picture in their row, a search that clears once a chat is open, presence that
// does not claim "В сети" while this device is offline, and a menu on a long press on a phone.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { connectAs } from './chat/serverData';
import { waitConnected } from './chat/people';
import { finishWithoutErrors, openOnBothSides, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

const searchField = (page: Page) => page.getByPlaceholder('Поиск чатов и людей...');
const preview = (page: Page, name: string) => screen.chatRow(page, name).locator('.chat-row__preview');
const header = (page: Page) => screen.conversation(page).locator('header');

/** A finger resting on a point for as long as a long press takes, then lifted. */
async function longPress(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, 700));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('everyday chat list', () => {
  it('says how to find people, clears a search once its chat is open, and previews without Markdown', async () => {
    const bob = await suite.person('bob');
    const alice = await suite.newcomer('alice');
    const page = alice.page;

    await page.getByText('Найдите собеседника по никнейму').waitFor();
    await page.getByRole('tab', { name: 'Архив' }).click();
    await page.getByText('Архив пуст').waitFor();
    await page.getByRole('tab', { name: 'Все' }).click();

    // Opening a chat from the search empties it, so the list shows every chat again.
    await searchField(page).fill(bob.nickname);
    await screen.chatRow(page, bob.nickname).getByRole('button').first().click();
    await screen.conversationTitle(page, bob.nickname).waitFor();
    expect(await searchField(page).inputValue()).toBe('');
    await screen.conversation(page).getByText('Сообщений пока нет').waitFor();

    await screen.sendText(page, 'Привет!');
    await screen.chatRow(bob.page, alice.nickname).waitFor();
    await screen.openChat(bob.page, alice.nickname);
    await screen.sendText(bob.page, '**Жирный** план: _завтра_ в `9:00`, [тут](https://example.test)');
    await expect.poll(() => preview(page, bob.nickname).innerText()).toBe('Жирный план: завтра в 9:00, тут');
    await screen.sendText(bob.page, '```js\nconst place = "кафе";\n```');
    await expect.poll(() => preview(page, bob.nickname).innerText()).toBe('Код');
    // The short name of the fence colours the block like its long name.
    const code = screen.bubble(page, 'const place').locator('pre.vesk-code-block');
    await code.locator('.token.keyword').first().waitFor();
    expect(await code.locator('.token.string').count()).toBe(1);

    await finishWithoutErrors(alice, bob);
  });

  it("shows a person's new picture colour in the row as in the header", async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await openOnBothSides(alice, bob, 'Смени аватарку');
    const rowAvatar = screen.chatRow(alice.page, bob.nickname).locator('.avatar');
    const headerAvatar = header(alice.page).locator('.avatar');
    const colour = (locator: typeof rowAvatar) =>
      locator.evaluate((element) => getComputedStyle(element).backgroundColor);

    const socket = await connectAs(suite.server.url, bob.session.token);
    try {
      socket.emit('profile:update', { avatarColor: '#2e8b57' });
      await expect.poll(() => colour(headerAvatar)).toBe('rgb(46, 139, 87)');
      await expect.poll(() => colour(rowAvatar)).toBe('rgb(46, 139, 87)');
    } finally {
      socket.disconnect();
    }

    await finishWithoutErrors(alice, bob);
  });

  it('offline, nobody shows "В сети"; back online it reconnects at once, not at the next retry', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await openOnBothSides(alice, bob, 'Ты тут?');
    const page = alice.page;
    const dot = screen.chatRow(page, bob.nickname).getByRole('img', { name: /сети$/ });
    await header(page).getByText('В сети', { exact: true }).waitFor();
    expect(await dot.getAttribute('aria-label')).toBe('В сети');

    await alice.context.setOffline(true);
    await page.getByText('Нет сети', { exact: true }).waitFor();
    await header(page).getByText('Не в сети', { exact: true }).waitFor();
    expect(await dot.getAttribute('aria-label')).toBe('Не в сети');
    // Long enough offline for the automatic retries to back off by seconds.
    await page.waitForTimeout(6000);

    await alice.context.setOffline(false);
    // The device's "online" notice starts an attempt right away; a retry would be seconds later.
    await waitConnected(page, 2500);
    await header(page).getByText('В сети', { exact: true }).waitFor();
    expect(await dot.getAttribute('aria-label')).toBe('В сети');

    await finishWithoutErrors(alice, bob);
  });

  it('on a phone a long press on a row opens its pin, mute and archive, without opening the chat', async () => {
    const bob = await suite.person('bob');
    const alice = await suite.person('alice', {
      context: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    });
    await screen.openChatBySearch(bob.page, alice.nickname);
    await screen.sendText(bob.page, 'Закрепи меня');
    const page = alice.page;
    const row = screen.chatRow(page, bob.nickname);
    await row.waitFor();

    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    const cdp = await alice.context.newCDPSession(page);
    await longPress(cdp, box.x + box.width / 2, box.y + box.height / 2);
    const menu = page.getByRole('menu', { name: `Действия с чатом ${bob.nickname}` });
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Закрепить',
      'Без звука на 1 час',
      'В архив',
    ]);
    await menu.getByRole('menuitem', { name: 'Закрепить' }).tap();
    await row.getByRole('img', { name: 'Закреплён' }).waitFor();
    // The press did not open the chat: the list is still the pane on screen.
    await searchField(page).waitFor();
    expect(await screen.conversation(page).count()).toBe(0);

    // A long press on a bubble opens the message's actions the same way.
    await screen.openChat(page, bob.nickname);
    const bubble = await screen.bubble(page, 'Закрепи меня').boundingBox();
    if (!bubble) throw new Error('the bubble is not on screen');
    await longPress(cdp, bubble.x + bubble.width / 2, bubble.y + bubble.height / 2);
    await page
      .getByRole('menu', { name: 'Действия с сообщением' })
      .getByRole('menuitem', { name: 'Ответить' })
      .tap();
    await page.getByText('Ответ для').waitFor();

    await finishWithoutErrors(alice, bob);
  });
});
