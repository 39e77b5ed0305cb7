// The chat list as its owner uses it: newest activity on top, unread counts, mute, pin and archive,
// and search by nickname or public ID.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from '../support';
import { chatRow, chatRows, openChat, openChatBySearch, sendText } from './chat/conversation';
import { signedInPerson } from './chat/people';

const suite = useServerAndBrowser();

async function rowNames(page: Page): Promise<string[]> {
  return chatRows(page).locator('.chat-row__name').allInnerTexts();
}

async function folder(page: Page, label: string): Promise<void> {
  await page.getByRole('tablist', { name: 'Папки' }).getByRole('tab', { name: label, exact: true }).click();
}

async function rowAction(page: Page, name: string, action: string): Promise<void> {
  const row = chatRow(page, name);
  await row.hover();
  await row.getByRole('button', { name: action, exact: true }).click();
}

describe('chat list', () => {
  it('orders chats by the newest message and counts unread ones until the chat is opened', async () => {
    const { browser, server } = suite;
    const bob = await signedInPerson(browser, server.url, 'bob');
    const carol = await signedInPerson(browser, server.url, 'carol');
    const alice = await signedInPerson(browser, server.url, 'alice');

    await openChatBySearch(carol.page, alice.nickname);
    await sendText(carol.page, 'Привет от Кэрол');
    await openChatBySearch(bob.page, alice.nickname);
    for (const text of ['Раз', 'Два', 'Три']) await sendText(bob.page, text);

    const bobRow = chatRow(alice.page, bob.nickname);
    await bobRow.getByText('Три').waitFor();
    await bobRow.getByText('3', { exact: true }).waitFor();
    await chatRow(alice.page, carol.nickname).getByText('1', { exact: true }).waitFor();
    expect(await rowNames(alice.page)).toEqual([bob.nickname, carol.nickname]);

    // A new message moves its chat to the top.
    await sendText(carol.page, 'Ещё одно');
    await chatRow(alice.page, carol.nickname).getByText('2', { exact: true }).waitFor();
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
    await openChat(alice.page, bob.nickname);
    await bobRow.getByText('3', { exact: true }).waitFor({ state: 'detached' });
    await alice.page.reload();
    await chatRow(alice.page, bob.nickname).waitFor();
    await chatRow(alice.page, carol.nickname).getByText('2', { exact: true }).waitFor();
    expect(await chatRow(alice.page, bob.nickname).getByText('3', { exact: true }).count()).toBe(0);

    for (const person of [alice, bob, carol]) expect(person.console.errors).toEqual([]);
    await Promise.all([alice, bob, carol].map((person) => person.context.close()));
  });

  it('pins, archives and finds chats, and keeps the choices after a reload', async () => {
    const { browser, server } = suite;
    const bob = await signedInPerson(browser, server.url, 'bob');
    const carol = await signedInPerson(browser, server.url, 'carol');
    const alice = await signedInPerson(browser, server.url, 'alice');
    await openChatBySearch(bob.page, alice.nickname);
    await sendText(bob.page, 'Старое сообщение');
    await openChatBySearch(carol.page, alice.nickname);
    await sendText(carol.page, 'Новое сообщение');
    const page = alice.page;
    await chatRow(page, bob.nickname).waitFor();
    await chatRow(page, carol.nickname).waitFor();
    expect(await rowNames(page)).toEqual([carol.nickname, bob.nickname]);

    // Pinned chats come first and make up the "Закреп" folder.
    await rowAction(page, bob.nickname, 'Закрепить');
    await chatRow(page, bob.nickname).getByRole('img', { name: 'Закреплён' }).waitFor();
    expect(await rowNames(page)).toEqual([bob.nickname, carol.nickname]);
    await folder(page, 'Закреп');
    expect(await rowNames(page)).toEqual([bob.nickname]);

    // Archived chats leave every folder but "Архив", pinned or not.
    await folder(page, 'Все');
    await rowAction(page, bob.nickname, 'В архив');
    await chatRow(page, bob.nickname).waitFor({ state: 'detached' });
    await folder(page, 'Закреп');
    expect(await rowNames(page)).toEqual([]);
    await folder(page, 'Личные');
    expect(await rowNames(page)).toEqual([carol.nickname]);
    await folder(page, 'Архив');
    expect(await rowNames(page)).toEqual([bob.nickname]);

    await page.reload();
    await chatRow(page, carol.nickname).waitFor();
    expect(await rowNames(page)).toEqual([carol.nickname]);
    await folder(page, 'Архив');
    await chatRow(page, bob.nickname).waitFor();
    await rowAction(page, bob.nickname, 'Вернуть из архива');
    await chatRow(page, bob.nickname).waitFor({ state: 'detached' });
    await folder(page, 'Все');
    await chatRow(page, bob.nickname).waitFor();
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

    for (const person of [alice, bob, carol]) expect(person.console.errors).toEqual([]);
    await Promise.all([alice, bob, carol].map((person) => person.context.close()));
  });
});
