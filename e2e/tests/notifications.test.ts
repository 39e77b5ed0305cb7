// New messages announced while the reader looks elsewhere: a system notification (the page's
// Notification constructor is observed, as the browser would show it) whose click opens the chat, the
// permission asked for only from the profile's settings, and the unread count in the tab's title.
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { finishWithoutErrors, reopen, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

/** Replaces the page's Notification with one that records what is shown; permission starts unasked. */
function observeNotifications() {
  type Shown = { title: string; body: string; icon?: string; tag?: string; click(): void };
  const shown: Shown[] = [];
  let permission: NotificationPermission = 'default';
  let asked = 0;
  class Observed {
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions = {}) {
      shown.push({
        title,
        body: options.body ?? '',
        icon: options.icon,
        tag: options.tag,
        click: () => this.onclick?.(),
      });
    }
    close() {}
    static get permission() {
      return permission;
    }
    static async requestPermission() {
      asked += 1;
      permission = 'granted';
      return permission;
    }
  }
  Object.defineProperty(window, 'Notification', { value: Observed, configurable: true });
  Object.assign(window, { __notifications: { shown, asked: () => asked } });
}

type Seen = { title: string; body: string }[];

describe('notifications', () => {
  it('asks only from the settings, announces messages of other chats, opens the chat on click, counts in the title', async () => {
    const bob = await suite.newcomer('bob');
    const alice = await suite.newcomer('alice');
    await alice.context.addInitScript(observeNotifications);
    await reopen(alice.page);
    const page = alice.page;
    const seen = () =>
      page.evaluate(() =>
        (window as unknown as { __notifications: { shown: Seen } }).__notifications.shown.map((n) => ({
          title: n.title,
          body: n.body,
        })),
      );
    const asked = () =>
      page.evaluate(() =>
        (window as unknown as { __notifications: { asked(): number } }).__notifications.asked(),
      );

    await screen.openChatBySearch(bob.page, alice.nickname);
    await screen.sendText(bob.page, 'Привет до разрешения');
    await screen.chatRow(page, bob.nickname).waitFor();
    expect(await asked()).toBe(0);
    expect(await seen()).toEqual([]);
    await expect.poll(() => page.title()).toBe('(1) VESK Messenger');

    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Профиль и настройки' }).click();
    const toggle = page.getByRole('button', { name: /Уведомления/ });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await asked()).toBe(1);
    await page.keyboard.press('Escape');

    // The chat list is shown, not Bob's chat: his encrypted text is announced, decrypted.
    await screen.sendText(bob.page, 'Ужин в восемь');
    await expect.poll(seen).toEqual([{ title: bob.nickname, body: 'Ужин в восемь' }]);
    await expect.poll(() => page.title()).toBe('(2) VESK Messenger');

    // Texts hidden: the same kind of message says only that one came.
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    await page.getByRole('button', { name: 'Профиль и настройки' }).click();
    await page.getByRole('checkbox', { name: 'Показывать текст в уведомлениях' }).uncheck();
    await page.keyboard.press('Escape');
    await screen.sendText(bob.page, 'Секретная деталь');
    await expect
      .poll(async () => (await seen()).at(-1))
      .toEqual({ title: bob.nickname, body: 'Новое сообщение' });

    await page.evaluate(() =>
      (window as unknown as { __notifications: { shown: { click(): void }[] } }).__notifications.shown
        .at(-1)
        ?.click(),
    );
    await screen.conversationTitle(page, bob.nickname).waitFor();
    await screen.bubble(page, 'Секретная деталь').waitFor();
    await expect.poll(() => page.title()).toBe('VESK Messenger');

    // In the open chat with the tab in view, nothing is announced.
    const before = (await seen()).length;
    await screen.sendText(bob.page, 'Видишь?');
    await screen.bubble(page, 'Видишь?').waitFor();
    await page.waitForTimeout(300);
    expect((await seen()).length).toBe(before);

    await finishWithoutErrors(alice, bob);
  });
});
