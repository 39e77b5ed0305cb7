// One search field finds chats, people and messages: group texts through the server's index, direct
// texts (encrypted, so the server cannot read them) through the device's own; a match opens its chat
// with the message in view, loading the history around it when it is older than what is loaded.
import type { Group } from '@vesk/protocol';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { uniqueGroupName, userIdOf } from './chat/people';
import { connectAs, seedGroupMessages, storedMessagesFrom } from './chat/serverData';
import { finishWithoutErrors, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

async function inView(page: Page, target: Locator): Promise<boolean> {
  // A row the list has not drawn yet is out of view; asking for its box would wait for it instead
  // of letting the poll ask again.
  if ((await target.count()) === 0) return false;
  const [box, list] = await Promise.all([
    target.boundingBox(),
    page.getByTestId('message-list').boundingBox(),
  ]);
  return !!box && !!list && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

function messageResults(page: Page): Locator {
  return page.getByRole('region', { name: 'Сообщения' });
}

async function searchList(page: Page, query: string): Promise<void> {
  await page.getByPlaceholder('Поиск чатов и людей...').fill(query);
}

describe('message search', () => {
  it('finds an old group message through the chat list and in the chat, and jumps to it', async () => {
    const { server } = suite;
    const [bob, alice] = await suite.people('bob', 'alice');
    const name = uniqueGroupName('Кухня');
    const bobSocket = await connectAs(server.url, bob.session.token);
    bobSocket.emit('group:create', { name, isPublic: false, members: [alice.session.user.id] });
    const group = await new Promise<Group>((resolve) => bobSocket.once('group:new', resolve));
    bobSocket.close();
    // 700 messages: the two recipes lie beyond the newest 500 the chat opens with.
    seedGroupMessages(
      server.dataDir,
      group.id,
      Array.from({ length: 700 }, (_, i) => ({
        fromId: i % 2 ? alice.session.user.id : bob.session.user.id,
        text: i === 4 ? 'Старый рецепт борща от бабушки' : i === 150 ? 'Рецепт салата' : `Болтовня ${i}`,
      })),
    );

    const page = alice.page;
    await screen.chatRow(page, name).waitFor();
    await searchList(page, 'борщ');
    const hit = messageResults(page).getByRole('button', { name: /Старый рецепт борща/ });
    await hit.waitFor();
    expect(await hit.innerText()).toContain(bob.nickname);
    expect(await hit.locator('mark').innerText()).toBe('борщ');
    await hit.click();
    const old = screen.bubble(page, 'Старый рецепт борща от бабушки');
    await old.waitFor();
    await expect.poll(() => inView(page, old)).toBe(true);
    await screen.conversationTitle(page, name).waitFor();

    // In the chat: the magnifier steps from the newest match to older ones.
    await page.getByPlaceholder('Поиск чатов и людей...').fill('');
    await screen.conversation(page).getByRole('button', { name: 'Поиск в чате' }).click();
    await page.getByRole('textbox', { name: 'Поиск в чате' }).fill('рецепт');
    await page.getByText('1 из 2').waitFor();
    const salad = screen.bubble(page, 'Рецепт салата');
    await expect.poll(() => inView(page, salad)).toBe(true);
    await page.getByRole('button', { name: 'Предыдущее совпадение' }).click();
    await page.getByText('2 из 2').waitFor();
    await expect.poll(() => inView(page, old)).toBe(true);
    await page.getByRole('button', { name: 'Следующее совпадение' }).click();
    await page.getByText('1 из 2').waitFor();
    await expect.poll(() => inView(page, salad)).toBe(true);

    // Bob renames the group meanwhile: the stretch of old messages Alice is reading stays.
    const renamed = uniqueGroupName('Кухня Боба');
    const again = await connectAs(server.url, bob.session.token);
    again.emit('group:update', { id: group.id, name: renamed });
    await screen.conversationTitle(page, renamed).waitFor();
    again.close();
    // The server answers her requests in order: once this search is answered, any history asked
    // for on the rename has been answered too.
    await searchList(page, 'салат');
    await messageResults(page)
      .getByRole('button', { name: /Рецепт салата/ })
      .waitFor();
    expect(await salad.count()).toBe(1);

    await finishWithoutErrors(alice, bob);
  });

  it('finds an encrypted direct text on the device that read it, never on the server', async () => {
    const { server } = suite;
    const bob = await suite.newcomer('bob');
    const alice = await suite.newcomer('alice');
    await screen.openChatBySearch(bob.page, alice.nickname);
    const secret = 'Пароль от вайфая: тюльпан42';
    await screen.sendText(bob.page, secret);
    for (let i = 0; i < 40; i++) await screen.sendText(bob.page, `Строка переписки ${i}`);
    await screen.bubble(bob.page, 'Строка переписки 39').waitFor();

    await screen.chatRow(alice.page, bob.nickname).waitFor();
    await screen.openChat(alice.page, bob.nickname);
    await screen.bubble(alice.page, 'Строка переписки 39').waitFor();
    const old = screen.bubble(alice.page, secret);

    await screen.conversation(alice.page).getByRole('button', { name: 'Назад' }).click();
    await searchList(alice.page, 'тюльп');
    const hit = messageResults(alice.page).getByRole('button', { name: /тюльпан42/ });
    await hit.waitFor();
    await hit.click();
    await expect.poll(() => inView(alice.page, old)).toBe(true);

    // The server holds only envelopes, so its own search finds nothing of it.
    const stored = storedMessagesFrom(server.dataDir, await userIdOf(bob.page));
    expect(stored.every((m) => m.text.startsWith('[E2EE]'))).toBe(true);
    await finishWithoutErrors(alice, bob);
  });
});
