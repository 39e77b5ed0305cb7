// Lists that survive a reload: previews and order come back before any chat is opened, on the same
// browser and on a new one; without a connection the list, the previews, the messages and search come
// from the device; media sent earlier still loads after the server moved to another address.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  collectConsoleErrors,
  loginViaApi,
  newUserContext,
  openSignedIn,
  startServer,
  useBrowser,
  type RunningServer,
} from '../support';
import * as screen from './chat/conversation';
import { signedInPerson, waitConnected, waitForChatList, type Person } from './chat/people';
import { savedDirectoryMentions } from './chat/device';
import { noisyPng } from './fixtures/files';
import { finishWithoutErrors, reopen, useMessenger } from './fixtures/messenger';

/**
 * These are the texts of rows with no message to show. The anchors demand the whole text, so a
 * real message that merely contains one of the phrases does not count.
 */
const EMPTY_PREVIEWS = /^(Нет сообщений|Группа создана|Канал создан)$/;
const OFFLINE_NOISE = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/];

/** The chat rows' names, top to bottom. */
async function rowOrder(page: Page, names: string[]): Promise<string[]> {
  // The order comes from the page, not from `names`. Rows that match no name become "?" and are
  // dropped: rows for Vera, a stranger and Boris give Vera, Boris. The whole row is searched,
  // previews included, so one person's preview must not contain another's nickname. Nothing waits
  // here, so callers first wait for the rows or poll.
  const texts = await screen.chatRows(page).allInnerTexts();
  return texts.map((text) => names.find((name) => text.includes(name)) ?? '?').filter((name) => name !== '?');
}

describe('the chat list after a reload', () => {
  const suite = useMessenger();

  it('shows every preview and the same order at once, after a reload and on a new browser', async () => {
    const [anna, boris, vera] = await suite.people('anna', 'boris', 'vera');
    const names = [boris.nickname, vera.nickname];
    await screen.openChatBySearch(boris.page, anna.nickname);
    await screen.sendText(boris.page, 'Первым написал Борис');
    // Vera writes only after this preview has arrived, which fixes the order of the two messages
    // and so the expected order of the rows.
    await screen.chatRow(anna.page, boris.nickname).getByText('Первым написал Борис').waitFor();
    await screen.openChatBySearch(vera.page, anna.nickname);
    await screen.sendText(vera.page, 'Потом написала Вера');
    await screen.chatRow(anna.page, vera.nickname).getByText('Потом написала Вера').waitFor();
    expect(await rowOrder(anna.page, names)).toEqual([vera.nickname, boris.nickname]);

    await reopen(anna.page);
    await screen.chatRow(anna.page, boris.nickname).getByText('Первым написал Борис').waitFor();
    await screen.chatRow(anna.page, vera.nickname).getByText('Потом написала Вера').waitFor();
    expect(await rowOrder(anna.page, names)).toEqual([vera.nickname, boris.nickname]);
    expect(await screen.chatRows(anna.page).getByText(EMPTY_PREVIEWS).count()).toBe(0);

    // The newest message is now from Boris, so the expected order flips. A list that merely
    // restored the earlier order would fail here.
    await screen.sendText(boris.page, 'И снова Борис');
    await screen.chatRow(anna.page, boris.nickname).getByText('И снова Борис').waitFor();
    await reopen(anna.page);
    await screen.chatRow(anna.page, boris.nickname).getByText('И снова Борис').waitFor();
    expect(await rowOrder(anna.page, names)).toEqual([boris.nickname, vera.nickname]);

    // A browser that never saw these chats lists them with their times in the same order.
    const session = await loginViaApi(suite.server.url, anna.email, anna.password);
    // The new context starts with empty storage, so its list has to come from the server. Only the
    // order and the absence of empty previews are checked there, not the message texts.
    const context = await newUserContext(suite.browser, suite.server.url);
    const page = await openSignedIn(context, session);
    const console = collectConsoleErrors(page, OFFLINE_NOISE);
    await waitForChatList(page);
    await waitConnected(page);
    await expect.poll(() => rowOrder(page, names)).toEqual([boris.nickname, vera.nickname]);
    expect(await screen.chatRows(page).getByText(EMPTY_PREVIEWS).count()).toBe(0);
    // The second window is put together as a person by hand, with Anna's own account data, so that
    // the closing check covers it like the others.
    const second: Person = {
      context,
      page,
      console,
      nickname: anna.nickname,
      email: anna.email,
      password: anna.password,
    };

    await finishWithoutErrors(anna, boris, vera, second);
  });

  it('a reload without a connection lists the cached chats with previews, opens them and finds people', async () => {
    // Offline, the user list cannot be fetched; the client says so in its log.
    const worker = {
      context: { serviceWorkers: 'allow' as const },
      ignoreErrors: [...OFFLINE_NOISE, /Failed to fetch all users/],
    };
    // Only Anna gets the service worker and the wider list of ignored errors, since she alone goes
    // offline.
    const anna = await suite.person('anna', worker);
    const [boris, vera] = await suite.people('boris', 'vera');
    await screen.openChatBySearch(boris.page, anna.nickname);
    await screen.sendText(boris.page, 'Сообщение до обрыва связи');
    await screen.chatRow(anna.page, boris.nickname).getByText('Сообщение до обрыва связи').waitFor();
    await screen.openChat(anna.page, boris.nickname);
    await screen.bubble(anna.page, 'Сообщение до обрыва связи').waitFor();
    // The page worker has saved the shell once it controls the page.
    await expect.poll(() => anna.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await reopen(anna.page);

    // What the offline start needs is on the device: the people, and the chat's newest message (sealed).
    await expect.poll(() => savedDirectoryMentions(anna.page, '[E2EE]')).toBe(true);
    // Anna has no chat with Vera, so the offline search below can find her only among the saved
    // people. The saving happens in the background, hence the poll before the network is cut.
    await expect.poll(() => savedDirectoryMentions(anna.page, vera.nickname)).toBe(true);
    await anna.context.setOffline(true);
    // With the network already off, the page itself has to come from the service worker, and the
    // chats from what was saved on the device.
    await anna.page.reload();
    await waitForChatList(anna.page);
    await anna.page.getByText('Нет сети', { exact: true }).waitFor();
    await screen.chatRow(anna.page, boris.nickname).getByText('Сообщение до обрыва связи').waitFor();
    await screen.openChat(anna.page, boris.nickname);
    await screen.bubble(anna.page, 'Сообщение до обрыва связи').waitFor();
    // Eight characters are enough to try a partial match, while the row is then looked for by the
    // full nickname.
    await anna.page.getByPlaceholder('Поиск чатов и людей...').fill(vera.nickname.slice(0, 8));
    await screen.chatRow(anna.page, vera.nickname).waitFor();

    await anna.context.setOffline(false);
    await finishWithoutErrors(anna, boris, vera);
  });
});

describe('media after the server moved', () => {
  const own = useBrowser();
  const browser = () => own.browser;

  it('a picture sent before still loads once the server answers on another port', async () => {
    // Each variable holds a server that still has to be stopped, or null, so the cleanup at the
    // end knows what is left after a failure at any step.
    let first: RunningServer | null = await startServer();
    let moved: RunningServer | null = null;
    try {
      const anna = await signedInPerson(browser(), first.url, 'anna');
      const boris = await signedInPerson(browser(), first.url, 'boris');
      await screen.openChatBySearch(anna.page, boris.nickname);
      await anna.page.getByTestId('composer-file-input').setInputFiles({
        name: 'горы.png',
        mimeType: 'image/png',
        buffer: noisyPng(64, 48),
      });
      // A chosen picture waits in the composer for a caption; it goes without one.
      await anna.page.getByRole('button', { name: 'Отправить', exact: true }).click();
      await screen.conversation(anna.page).getByRole('img', { name: 'image' }).waitFor({ timeout: 20000 });
      // The folder is remembered separately because `first` is set to null before the second
      // server needs it.
      const dataDir = first.dataDir;
      const stored = new Database(path.join(dataDir, 'vesk.sqlite'), { readonly: true });
      const row = stored.prepare("SELECT data FROM messages WHERE type = 'image'").get() as { data: string };
      stored.close();
      // The stored address has no host or port: "/uploads/a.png" passes, a full address does not.
      // This is what lets the picture follow the server to a new port.
      expect(row.data).toMatch(/^\/uploads\/[^/]+$/);
      await Promise.all([anna.context.close(), boris.context.close()]);
      // The data has to outlive this server, as the next one starts on the same folder. Clearing
      // the variable afterwards keeps the cleanup from stopping it twice.
      await first.stop({ keepData: true });
      first = null;

      moved = await startServer({ dataDir });
      const session = await loginViaApi(moved.url, boris.email, boris.password);
      const context = await newUserContext(browser(), moved.url);
      const page = await openSignedIn(context, session);
      await waitForChatList(page);
      await waitConnected(page);
      // This origin holds none of the account's keys: put the dialog off, the picture is not encrypted.
      const keys = page.getByRole('dialog', { name: 'Перенос ключей' });
      await keys.waitFor();
      await keys.getByRole('button', { name: 'Закрыть' }).click();
      await screen.openChat(page, anna.nickname);
      const picture = screen.conversation(page).getByRole('img', { name: 'image' });
      await picture.waitFor({ timeout: 20000 });
      // The client has put the current server's address before the stored path, not the one the
      // picture was sent through.
      expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${moved.url}/uploads/`));
      // Decoding fails if the bytes are not a usable image, so this checks more than the presence
      // of the element. The unequal sides, 64 by 48, match the picture sent and would reveal a
      // swap.
      const size = await picture.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
      expect(size).toEqual([64, 48]);
      await context.close();
    } finally {
      await first?.stop();
      await moved?.stop({ keepData: false });
    }
  });
});
