// The chat list as its owner uses it: newest activity on top, unread counts, mute, pin and archive,
// and search by nickname or public ID.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { finishWithoutErrors, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

async function rowNames(page: Page): Promise<string[]> {
  return screen.chatRows(page).locator('.chat-row__name').allInnerTexts();
}

async function folder(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist', { name: 'Папки' }).getByRole('tab', { name: label, exact: true }).click();
}

async function rowAction(page: Page, name: string, action: string): Promise<void> {
  const row = screen.chatRow(page, name);
  await row.hover();
  await row.getByRole('button', { name: action, exact: true }).click();
}

describe('chat list', () => {
  it('orders chats by the newest message and counts unread ones until the chat is opened', async () => {
    const [bob, carol, alice] = await suite.people('bob', 'carol', 'alice');

    await screen.openChatBySearch(carol.page, alice.nickname);
    await screen.sendText(carol.page, 'Привет от Кэрол');
    await screen.openChatBySearch(bob.page, alice.nickname);
    for (const text of ['Раз', 'Два', 'Три']) await screen.sendText(bob.page, text);

    const bobRow = screen.chatRow(alice.page, bob.nickname);
    await bobRow.getByText('Три').waitFor();
    await bobRow.getByText('3', { exact: true }).waitFor();
    await screen.chatRow(alice.page, carol.nickname).getByText('1', { exact: true }).waitFor();
    expect(await rowNames(alice.page)).toEqual([bob.nickname, carol.nickname]);

    // A new message moves its chat to the top.
    await screen.sendText(carol.page, 'Ещё одно');
    await screen.chatRow(alice.page, carol.nickname).getByText('2', { exact: true }).waitFor();
    expect(await rowNames(alice.page)).toEqual([carol.nickname, bob.nickname]);

    // Muted: a dot and the muted mark instead of the number; unmuted: the number again.
    await rowAction(alice.page, bob.nickname, 'Без звука на 1 час');
    await bobRow.getByRole('img', { name: 'Без звука' }).waitFor();
    await bobRow.getByRole('img', { name: 'Есть непрочитанные' }).waitFor();
    expect(await bobRow.getByText('3', { exact: true }).count()).toBe(0);
    await rowAction(alice.page, bob.nickname, 'Включить звук');
    await bobRow.getByText('3', { exact: true }).waitFor();
    expect(await bobRow.getByRole('img', { name: 'Без звука' }).count()).toBe(0);

    // Opening the chat reads it: the count goes, on this screen and after a reload.
    await screen.openChat(alice.page, bob.nickname);
    await bobRow.getByText('3', { exact: true }).waitFor({ state: 'detached' });
    await alice.page.reload();
    await screen.chatRow(alice.page, bob.nickname).waitFor();
    await screen.chatRow(alice.page, carol.nickname).getByText('2', { exact: true }).waitFor();
    // The read went out on the window's previous connection; the new one may list the chat states
    // before it is stored, and receives the list again once it is.
    await screen
      .chatRow(alice.page, bob.nickname)
      .getByText('3', { exact: true })
      .waitFor({ state: 'detached' });

    await finishWithoutErrors(alice, bob, carol);
  });

  it('keeps the chat of someone who signed up later once they go offline', async () => {
    const bob = await suite.person('bob');
    // Alice signs up after Bob has signed in: the full list he loaded does not have her.
    const alice = await suite.person('alice');
    await screen.openChatBySearch(alice.page, bob.nickname);
    await screen.sendText(alice.page, 'Я тут новенькая');
    const row = screen.chatRow(bob.page, alice.nickname);
    await row.getByRole('img', { name: 'В сети' }).waitFor();

    expect(alice.console.errors).toEqual([]);
    await alice.context.close();
    await row.getByRole('img', { name: 'Не в сети' }).waitFor();
    await screen.openChat(bob.page, alice.nickname);
    await screen.bubble(bob.page, 'Я тут новенькая').waitFor();
    await finishWithoutErrors(bob);
  });

  it('pins, archives and finds chats, and keeps the choices after a reload', async () => {
    const [bob, carol, alice] = await suite.people('bob', 'carol', 'alice');
    await screen.openChatBySearch(bob.page, alice.nickname);
    await screen.sendText(bob.page, 'Старое сообщение');
    await screen.openChatBySearch(carol.page, alice.nickname);
    await screen.sendText(carol.page, 'Новое сообщение');
    const page = alice.page;
    await screen.chatRow(page, bob.nickname).waitFor();
    await screen.chatRow(page, carol.nickname).waitFor();
    expect(await rowNames(page)).toEqual([carol.nickname, bob.nickname]);

    // Pinned chats come first and make up the "Закреп" folder.
    await rowAction(page, bob.nickname, 'Закрепить');
    await screen.chatRow(page, bob.nickname).getByRole('img', { name: 'Закреплён' }).waitFor();
    expect(await rowNames(page)).toEqual([bob.nickname, carol.nickname]);
    await folder(page, 'Закреп');
    expect(await rowNames(page)).toEqual([bob.nickname]);

    // Archived chats leave every folder but "Архив", pinned or not.
    await folder(page, 'Все');
    await rowAction(page, bob.nickname, 'В архив');
    await screen.chatRow(page, bob.nickname).waitFor({ state: 'detached' });
    await folder(page, 'Закреп');
    expect(await rowNames(page)).toEqual([]);
    await folder(page, 'Личные');
    expect(await rowNames(page)).toEqual([carol.nickname]);
    await folder(page, 'Архив');
    expect(await rowNames(page)).toEqual([bob.nickname]);

    await page.reload();
    await screen.chatRow(page, carol.nickname).waitFor();
    // As with the read above: the archiving may be stored just after the new connection listed the states.
    await expect.poll(() => rowNames(page)).toEqual([carol.nickname]);
    await folder(page, 'Архив');
    await screen.chatRow(page, bob.nickname).waitFor();
    await rowAction(page, bob.nickname, 'Вернуть из архива');
    await screen.chatRow(page, bob.nickname).waitFor({ state: 'detached' });
    await folder(page, 'Все');
    await screen.chatRow(page, bob.nickname).waitFor();
    expect(await rowNames(page)).toEqual([bob.nickname, carol.nickname]);

    // Search finds people by nickname and by public ID, never the signed-in user.
    const search = page.getByPlaceholder('Поиск чатов и людей...');
    const carolId = String(carol.session.user.veskId);
    await search.fill(carolId.toLowerCase());
    await expect.poll(() => rowNames(page)).toEqual([carol.nickname]);
    await search.fill(alice.nickname);
    await expect.poll(() => rowNames(page)).toEqual([]);
    await search.fill(bob.nickname.toUpperCase());
    await expect.poll(() => rowNames(page)).toEqual([bob.nickname]);

    await finishWithoutErrors(alice, bob, carol);
  });
});
