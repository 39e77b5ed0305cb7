// A chat with a long history opens at its newest message with only a window of rows laid out; the
// jump button brings the reader back. The saved-messages chat is a chat with oneself.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { waitForChatList } from './chat/people';
import { seedDirectMessages } from './chat/serverData';
import { finishWithoutErrors, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

/** Whether the element lies inside the visible part of the message list. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const [box, list] = await Promise.all([
    target.boundingBox(),
    page.getByTestId('message-list').boundingBox(),
  ]);
  return !!box && !!list && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

/**
 * Waits until the list has come to rest: its scroll position, its height and its first row stay
 * where they are over several frames in a row.
 */
async function settled(list: Locator): Promise<void> {
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const top = el.querySelector('[data-message-id]')?.getBoundingClientRect().top;
          const now = `${el.scrollTop}:${el.scrollHeight}:${top}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Turns the mouse wheel over the middle of the message list. */
async function wheelUp(page: Page, pixels: number): Promise<void> {
  await page.getByTestId('message-list').hover();
  await page.mouse.wheel(0, -pixels);
}

describe('history and saved messages', () => {
  it('opens a long chat at its newest row, lays out only a window of rows, and jumps back down', async () => {
    const { server } = suite;
    const [bob, alice] = await suite.people('bob', 'alice');
    const count = 300;
    seedDirectMessages(
      server.dataDir,
      Array.from({ length: count }, (_, i) => ({
        fromId: i % 2 ? alice.session.user.id : bob.session.user.id,
        toUserId: i % 2 ? bob.session.user.id : alice.session.user.id,
        text: `Запись номер ${i} из истории`,
      })),
    );

    const page = alice.page;
    await screen.openChatBySearch(bob.page, alice.nickname);
    await screen.openChatBySearch(page, bob.nickname);
    const newest = screen.bubble(page, `Запись номер ${count - 1} из истории`);
    await newest.waitFor();
    await expect.poll(() => inView(page, newest)).toBe(true);
    expect(await screen.bubble(page, 'Запись номер 0 из истории').count()).toBe(0);
    expect(await screen.bubbles(page).count()).toBeLessThan(100);

    // Scrolling up far enough brings the jump button; it takes the reader back to the newest row.
    const jump = page.getByRole('button', { name: 'К новым сообщениям' });
    expect(await jump.count()).toBe(0);
    await wheelUp(page, 4000);
    await jump.waitFor();
    expect(await screen.bubbles(page).count()).toBeLessThan(100);
    await jump.click();
    await jump.waitFor({ state: 'detached' });
    await expect.poll(() => inView(page, newest)).toBe(true);

    // Scrolled away again, a new message from Bob brings the list to its end and hides the button.
    await wheelUp(page, 4000);
    await jump.waitFor();
    await screen.sendText(bob.page, 'Ты тут? Свежая новость');
    const fresh = screen.bubble(page, 'Ты тут? Свежая новость');
    await fresh.waitFor();
    await expect.poll(() => inView(page, fresh)).toBe(true);
    await jump.waitFor({ state: 'detached' });

    // The top of the history is reachable: the first stored message shows after scrolling up.
    const first = screen.bubble(page, 'Запись номер 0 из истории');
    await expect
      .poll(
        async () => {
          await wheelUp(page, 20000);
          return first.count();
        },
        { timeout: 20000 },
      )
      .toBe(1);

    await finishWithoutErrors(alice);
    await bob.context.close();
  });

  it('scrolls a 2,000-message chat back to its first message, page by page, without a jump', async () => {
    const { server } = suite;
    const [bob, alice] = await suite.people('bob', 'alice');
    const count = 2000;
    seedDirectMessages(
      server.dataDir,
      Array.from({ length: count }, (_, i) => ({
        fromId: i % 2 ? alice.session.user.id : bob.session.user.id,
        toUserId: i % 2 ? bob.session.user.id : alice.session.user.id,
        text: `Страница истории ${i}`,
      })),
    );
    const page = alice.page;
    await screen.openChatBySearch(page, bob.nickname);
    await screen.bubble(page, `Страница истории ${count - 1}`).waitFor();
    const list = page.getByTestId('message-list');
    const scrollTo = (top: number) => list.evaluate((el, y) => (el.scrollTop = y), top);
    const loading = page.getByTestId('history-loading');

    // Far enough from the top that nothing loads yet, then up into the band that asks for a page: the
    // row that was under the reader stays where the scroll put it while the older rows come in front.
    // While the newest rows are still measured the list keeps to its end, and a scroll made in that
    // moment is undone: the reader scrolls up once it has come to rest, and again if need be.
    await settled(list);
    const firstHeight = await list.evaluate((el) => el.scrollHeight);
    await expect
      .poll(async () => {
        await scrollTo(0);
        return list.evaluate((el) => el.scrollHeight);
      })
      .toBeGreaterThan(firstHeight);
    await loading.waitFor({ state: 'detached' });
    await scrollTo(900);
    await settled(list);
    const anchorId = await screen.bubbles(page).nth(3).getAttribute('data-message-id');
    const row = page.locator(`[data-message-id="${anchorId}"]`);
    const before = (await row.boundingBox())?.y ?? 0;
    const oldestBefore = await list.evaluate((el) => el.scrollHeight);
    await list.evaluate((el) => (el.scrollTop -= 400));
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 10000 })
      .toBeGreaterThan(oldestBefore);
    await loading.waitFor({ state: 'detached' });
    await settled(list);
    expect(Math.abs(((await row.boundingBox())?.y ?? 0) - (before + 400))).toBeLessThan(4);

    const first = screen.bubble(page, 'Страница истории 0');
    await expect
      .poll(
        async () => {
          await scrollTo(0);
          return first.count();
        },
        { timeout: 60000, interval: 150 },
      )
      .toBe(1);
    expect(await screen.bubbles(page).count()).toBeLessThan(100);

    await finishWithoutErrors(alice);
    await bob.context.close();
  });

  it('treats "Избранное" as a chat with oneself: online, no calls, each note once', async () => {
    const alice = await suite.person('alice');
    const page = alice.page;
    const header = screen.conversation(page).locator('header');

    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Избранное' }).click();
    await header.getByText('Избранное', { exact: true }).waitFor();
    await header.getByText('В сети', { exact: true }).waitFor();
    expect(await header.getByRole('button', { name: 'Голосовой звонок' }).count()).toBe(0);
    expect(await header.getByRole('button', { name: 'Видеозвонок' }).count()).toBe(0);

    await screen.sendText(page, 'Купить молоко 🥛');
    const note = screen.bubble(page, 'Купить молоко 🥛');
    await expect.poll(() => note.locator('[data-status]').getAttribute('data-status')).not.toBe('sending');
    expect(await screen.bubbles(page).count()).toBe(1);

    await page.reload();
    await waitForChatList(page);
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Избранное' }).click();
    await note.waitFor();
    expect(await screen.bubbles(page).count()).toBe(1);
    // The signed-in user never appears in the own chat list.
    expect(
      await page.getByRole('list', { name: 'Чаты' }).getByText(alice.nickname, { exact: true }).count(),
    ).toBe(0);

    await finishWithoutErrors(alice);
  });
});
