// The frame of the signed-in window: one pane at a time up to 768 px, both from 769 px; the three
// themes and night mode applied everywhere. Screenshots of the main views go to e2e/artifacts/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { contrastFailures } from './chat/contrast';
import { saveScreenshot } from './chat/screenshots';
import { finishWithoutErrors, openOnBothSides, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

/**
 * Locators look the element up again on each use, so one result taken at the start of a test stays
 * valid through pane swaps and window resizes.
 */
function panes(page: Page) {
  return {
    list: page.getByTestId('chat-list-pane'),
    chat: page.getByTestId('chat-area-pane'),
    bottomBar: page.getByRole('navigation', { name: 'Разделы' }),
  };
}

/**
 * Returns the menu's locator without waiting for the menu itself. Clicks and waitFor on it wait
 * until it is there; count() does not and reads the page as it stands.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  return page.getByRole('navigation', { name: 'Меню' });
}

/**
 * Waiting for the menu to leave the DOM keeps it out of the next screenshot and lets a following
 * openMenu start from a closed menu.
 */
async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await page.getByRole('navigation', { name: 'Меню' }).waitFor({ state: 'detached' });
}

/**
 * The label finds the theme's button, and the id is both the suffix of the root class and the
 * value stored on the device. Colours are compared as strings with computed styles, so they must
 * keep the browser's "rgb(r, g, b)" spelling. The order matters too: the last entry is the theme
 * expected after the reload at the end of the screenshot test.
 */
const THEMES = [
  { label: 'Космос', id: 'cosmic', background: 'rgb(5, 8, 22)', sidebar: 'rgb(7, 10, 30)' },
  { label: 'Кибер', id: 'cyberpunk', background: 'rgb(15, 15, 27)', sidebar: 'rgb(20, 20, 38)' },
  { label: 'Океан', id: 'ocean', background: 'rgb(0, 31, 63)', sidebar: 'rgb(0, 21, 43)' },
] as const;
// A 2 × 2 picture, enough to stand for a wallpaper.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Night mode replaces these two colours whichever theme is chosen. The keys match those of a
 * theme, so either object can serve as the expected value.
 */
const NIGHT = { background: 'rgb(0, 0, 0)', sidebar: 'rgb(3, 3, 3)' };

const colourOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);

describe('layout and appearance', () => {
  // The same page is resized rather than opened anew, so the test also covers what an already
  // loaded window does when it crosses the breakpoint in either direction.
  it('shows one pane at a time at 768 px and both panes at 769 px', async () => {
    const bob = await suite.person('bob');
    const alice = await suite.person('alice', { context: { viewport: { width: 768, height: 900 } } });
    const page = alice.page;
    const { list, chat, bottomBar } = panes(page);

    // Narrow: the list fills the window with the bottom bar under it.
    await list.waitFor();
    // isVisible() answers at once without retrying, so it has to come after the wait for the other
    // pane, which shows that the layout is in place.
    expect(await chat.isVisible()).toBe(false);
    await bottomBar.getByRole('button', { name: 'Чаты' }).waitFor();
    expect(await list.boundingBox()).toMatchObject({ x: 0, width: 768 });

    // Opening a chat swaps the panes; "Назад" swaps them back.
    await screen.openChatBySearch(page, bob.nickname);
    await chat.waitFor();
    expect(await list.isVisible()).toBe(false);
    expect(await bottomBar.count()).toBe(0);
    expect(await chat.boundingBox()).toMatchObject({ x: 0, width: 768 });
    await screen.sendText(page, 'Привет с телефона');
    await screen.bubble(page, 'Привет с телефона').waitFor();
    await screen.conversation(page).getByRole('button', { name: 'Назад' }).click();
    await list.waitFor();
    expect(await chat.isVisible()).toBe(false);
    await bottomBar.waitFor();

    // One pixel wider: both panes, no bottom bar, the list keeps its 320 px beside an open chat.
    await page.setViewportSize({ width: 769, height: 900 });
    // The chat was closed with "Назад" while the window was narrow, so the second pane appears
    // with its empty state and not with Bob's conversation.
    await chat.getByText('Выберите собеседника').waitFor();
    await list.waitFor();
    expect(await bottomBar.count()).toBe(0);
    await screen.openChat(page, bob.nickname);
    expect(await list.isVisible()).toBe(true);
    expect(await list.boundingBox()).toMatchObject({ x: 0, width: 320 });
    // The chat takes what the list leaves: 769 − 320 = 449 px.
    expect(await chat.boundingBox()).toMatchObject({ x: 320, width: 449 });

    // Back to 768 with the chat open: only the conversation remains.
    await page.setViewportSize({ width: 768, height: 900 });
    // The resize takes effect in the page with a delay, so this wait must precede the two
    // immediate checks below.
    await list.waitFor({ state: 'hidden' });
    expect(await chat.isVisible()).toBe(true);
    expect(await bottomBar.count()).toBe(0);

    await finishWithoutErrors(alice);
    await bob.context.close();
  });

  // Two widths, three themes and night mode off or on make 12 passes. Each saves five screenshots
  // and checks contrast on three views: the chat list, the conversation and the profile. The
  // messages are sent once beforehand, so the passes differ only in width and appearance.
  it('applies every theme with and without night mode at 1280 and 390 px, every text readable (screenshots saved)', async () => {
    // A conversation worth looking at: both directions, Markdown with code, a reply, a reaction, a
    // voice sticker, read marks.
    const { alice, bob } = await suite.aliceAndBob();
    const page = alice.page;
    await openOnBothSides(alice, bob, 'Привет! Как прошла поездка? 🏔️');
    await screen.sendText(
      bob.page,
      'Отлично! Вот **маршрут**:\n\n- Казань\n- Елабуга\n\n```json\n{"дней": 3}\n```',
    );
    await screen.bubble(page, 'маршрут').waitFor();
    await screen.bubbleAction(screen.bubble(page, 'маршрут'), 'Reply');
    await screen.sendText(page, 'Супер 👍 а фото покажешь?');
    await screen.bubble(bob.page, 'фото покажешь').waitFor();
    await screen.bubbleAction(screen.bubble(bob.page, 'фото покажешь'), '❤️');
    await bob.page.getByRole('button', { name: 'Смайлики' }).click();
    await bob.page.getByRole('tab', { name: 'Звуковые стикеры' }).click();
    await bob.page.getByRole('button', { name: /Tada/ }).click();
    await screen.bubbles(page).filter({ hasText: 'Голосовое' }).waitFor();
    // The read mark depends on Bob's side and arrives later than the message, so it is polled.
    // Waiting here keeps the mark from changing in the middle of the screenshots.
    await expect
      .poll(() => screen.statusMark(screen.bubble(page, 'фото покажешь')).getAttribute('data-status'))
      .toBe('read');
    // Each pass starts from the chat list with no conversation open. At 390 px an open chat would
    // hide the list whose colour and contrast are checked first.
    await screen.conversation(page).getByRole('button', { name: 'Назад' }).click();

    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 800 });
      for (const theme of THEMES) {
        for (const night of [false, true]) {
          const menu = await openMenu(page);
          await menu.getByRole('button', { name: theme.label }).click();
          const nightSwitch = menu.getByRole('switch');
          // The setting carries over from one pass to the next, so the switch is clicked only when
          // it differs. After a theme's night pass, for example, the next theme starts with night
          // mode on and needs one click to turn it off.
          if ((await nightSwitch.isChecked()) !== night) await nightSwitch.click();
          expect(await menu.getByRole('button', { name: theme.label }).getAttribute('aria-pressed')).toBe(
            'true',
          );
          await closeMenu(page);

          const expected = night ? NIGHT : theme;
          // The window carries night mode and the theme (unless the base one) as its marks.
          const marks = await page.evaluate(() =>
            [...document.documentElement.classList].filter(
              (m) => m === 'night-mode' || m.startsWith('theme-'),
            ),
          );
          const expectedMarks = [
            ...(night ? ['night-mode'] : []),
            ...(theme.id === 'cosmic' ? [] : [`theme-${theme.id}`]),
          ];
          // Both lists are sorted because the order of the classes is of no interest. Ocean at
          // night gives "night-mode" and "theme-ocean"; cosmic by day gives an empty list.
          expect(marks.sort()).toEqual(expectedMarks.sort());
          expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
            expected.background,
          );
          expect(await colourOf(page, 'chat-list-pane')).toBe(expected.sidebar);

          // Names the pass in both the screenshot files and the assertion messages, for example
          // "390px-ocean-night".
          const name = `${width}px-${theme.id}-${night ? 'night' : 'day'}`;
          await saveScreenshot(page, `${name}-chat-list`);
          expect(await contrastFailures(page), `${name} chat list`).toEqual([]);

          await screen.openChat(page, bob.nickname);
          // The code block exists only once the Markdown is rendered, so waiting for it ensures
          // that the screenshot and the contrast check include it.
          await screen.bubble(page, 'маршрут').locator('pre').waitFor();
          if (night) {
            // Night mode writes outgoing bubbles in dark text on the bright accent.
            const own = screen.bubble(page, 'Супер 👍');
            expect(await own.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 16, 24)');
          }
          await saveScreenshot(page, `${name}-conversation`);
          expect(await contrastFailures(page), `${name} conversation`).toEqual([]);
          await page.getByRole('button', { name: 'Смайлики' }).click();
          const picker = page.getByRole('dialog', { name: 'Смайлики' });
          // The tab is chosen explicitly because the previous pass left the picker on the
          // stickers, and the screenshot must not depend on which tab it opens with.
          await picker.getByRole('tab', { name: 'Эмодзи' }).click();
          await saveScreenshot(page, `${name}-emoji-picker`);
          // Without exact, the name would also match "Звуковые стикеры", since names are matched
          // as case-insensitive substrings, and the click would fail on two candidates.
          await picker.getByRole('tab', { name: 'Стикеры', exact: true }).click();
          await picker.getByRole('img', { name: 'Laugh' }).waitFor();
          await saveScreenshot(page, `${name}-sticker-picker`);
          await page.getByRole('button', { name: 'Смайлики' }).click();
          await picker.waitFor({ state: 'detached' });
          await screen.conversation(page).getByRole('button', { name: 'Назад' }).click();

          await (await openMenu(page)).getByRole('button', { name: 'Профиль и настройки' }).click();
          const profile = page.getByRole('dialog', { name: 'Профиль и настройки' });
          await profile.getByText(`@${alice.nickname}`).first().waitFor();
          await saveScreenshot(page, `${name}-profile`);
          expect(await contrastFailures(page), `${name} profile`).toEqual([]);
          await profile.getByRole('button', { name: 'Закрыть' }).click();
          await profile.waitFor({ state: 'detached' });
        }
      }
    }

    // The choice is the device's: it is still in force after a reload.
    await page.reload();
    await page.getByPlaceholder('Поиск чатов и людей...').waitFor();
    // The last pass was ocean with night mode on, so the page must come back black and the storage
    // must hold that pair. localStorage keeps strings, hence 'true' in quotes.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(NIGHT.background);
    expect(await page.evaluate(() => [localStorage.vesk_theme, localStorage.vesk_night_mode])).toEqual([
      'ocean',
      'true',
    ]);

    await finishWithoutErrors(alice, bob);
  });

  it('puts a chosen wallpaper behind the chats, keeps it after a reload, and resets it', async () => {
    const alice = await suite.person('alice');
    const page = alice.page;
    const wallpaper = page.getByTestId('chat-wallpaper');
    expect(await wallpaper.count()).toBe(0);

    let menu = await openMenu(page);
    expect(await menu.getByRole('button', { name: 'Сброс' }).count()).toBe(0);
    // The wait is started before the click and awaited after it. If it were started afterwards,
    // the event could already have fired and the test would hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await menu.getByRole('button', { name: 'Изменить' }).click();
    await (await chooser).setFiles({ name: 'горы.png', mimeType: 'image/png', buffer: TINY_PNG });
    await wallpaper.waitFor();
    expect(await wallpaper.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(
      'data:image/png;base64,',
    );
    // The appearance controls leave the menu open.
    await menu.getByRole('button', { name: 'Сброс' }).waitFor();
    await closeMenu(page);

    await page.reload();
    await page.getByPlaceholder('Поиск чатов и людей...').waitFor();
    await wallpaper.waitFor();

    menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Сброс' }).click();
    await wallpaper.waitFor({ state: 'detached' });
    expect(await menu.getByRole('button', { name: 'Сброс' }).count()).toBe(0);
    await closeMenu(page);
    // The wallpaper disappearing from the page does not prove that the stored picture is gone; a
    // second reload would bring it back if it were still kept.
    await page.reload();
    await page.getByPlaceholder('Поиск чатов и людей...').waitFor();
    expect(await wallpaper.count()).toBe(0);

    await finishWithoutErrors(alice);
  });

  it('fits the list and composer in their panes: tabs, row actions, placeholder, record buttons, "Назад"', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    const page = alice.page;
    await openOnBothSides(alice, bob, 'Проверка раскладки');

    // The folder tabs run past the 320 px pane: the row scrolls and fades at the edge it hides.
    const tabs = page.getByRole('tablist', { name: 'Папки' });
    expect(await tabs.getAttribute('data-more-after')).toBe('true');
    // Playwright scrolls a tab into view before clicking it, which moves the row and hides tabs at
    // its start. The attribute follows the scroll, so it is polled.
    await tabs.getByRole('tab', { name: 'Архив' }).click();
    await expect.poll(() => tabs.getAttribute('data-more-before')).toBe('true');
    const pane = await tabs.boundingBox();
    const archive = await tabs.getByRole('tab', { name: 'Архив' }).boundingBox();
    expect(pane && archive && archive.x + archive.width <= pane.x + pane.width).toBe(true);
    // Back to the folder with all chats, because the next step needs Bob's row in the list.
    await tabs.getByRole('tab', { name: 'Все' }).click();

    // On the open chat's row the pin, mute and archive buttons leave the name and time uncovered.
    const row = screen.chatRow(page, bob.nickname);
    const actions = await row.locator('.chat-row__actions').boundingBox();
    for (const part of ['.chat-row__name', '.chat-row__time']) {
      const box = await row.locator(part).boundingBox();
      // The part's right edge must not pass the left edge of the buttons. A missing box makes the
      // expression null, which fails the check as well.
      expect(box && actions && box.x + box.width <= actions.x, part).toBe(true);
    }

    // Video note before voice, as the composer lists them.
    const recordButtons = await screen
      .conversation(page)
      .locator('.vesk-rec-button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('title')));
    expect(recordButtons).toEqual(['Видео сообщение', 'Голосовое сообщение']);

    // "Назад" closes the chat at this width too: the list stays, the chat area shows its empty state.
    await screen.conversation(page).getByRole('button', { name: 'Назад' }).click();
    await page.getByText('Выберите собеседника').waitFor();
    expect(await panes(page).list.isVisible()).toBe(true);

    // On a 390 px phone the composer's hint fits its field.
    await page.setViewportSize({ width: 390, height: 800 });
    await screen.openChat(page, bob.nickname);
    // Measures the placeholder on a detached canvas in the field's own font and returns the width
    // left over. With a clientWidth of 200, paddings of 12 on either side and a text 150 wide, the
    // result is 200 − 24 − 150 = 26. Without a canvas context it returns −1, so the test fails
    // instead of passing unmeasured.
    const room = await screen.composerInput(page).evaluate((field: HTMLTextAreaElement) => {
      const style = getComputedStyle(field);
      const context = document.createElement('canvas').getContext('2d');
      if (!context) return -1;
      context.font = `${style.fontSize} ${style.fontFamily}`;
      const inner = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return inner - context.measureText(field.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);

    await finishWithoutErrors(alice, bob);
  });
});
