// Three people in a group: created through the menu, typing shown by name, messages edited and
// deleted for everyone, the creator's rows signed as the owner's.
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from '../support';
import {
  bubble,
  bubbleAction,
  bubbles,
  chatRow,
  composerInput,
  conversation,
  openChat,
  sendText,
} from './chat/conversation';
import { signedInPerson, uniqueGroupName, type Person } from './chat/people';

const suite = useServerAndBrowser();

/** The conversation header, where the status line and the typing line show. */
function statusLine(person: Person) {
  return conversation(person.page).locator('header');
}

describe('group of three', () => {
  it('is created from the menu, shows who is typing, and edits and deletes for everyone', async () => {
    const { browser, server } = suite;
    const bob = await signedInPerson(browser, server.url, 'bob');
    const carol = await signedInPerson(browser, server.url, 'carol');
    const alice = await signedInPerson(browser, server.url, 'alice');
    const groupName = uniqueGroupName('Поход');

    await alice.page.getByRole('button', { name: 'Открыть меню' }).click();
    await alice.page.getByRole('button', { name: 'Создать группу' }).click();
    await alice.page.getByPlaceholder('Название группы').fill(groupName);
    await alice.page.getByRole('button', { name: 'Далее' }).click();
    await alice.page.getByRole('checkbox', { name: bob.nickname }).check();
    await alice.page.getByRole('checkbox', { name: carol.nickname }).check();
    await alice.page.getByRole('button', { name: 'Создать группу' }).click();

    for (const person of [alice, bob, carol]) {
      const row = chatRow(person.page, groupName);
      await row.getByText('Группа', { exact: true }).waitFor();
      await row.getByText('Группа создана').waitFor();
      await openChat(person.page, groupName);
      await statusLine(person).getByText('3 участников').waitFor();
    }

    // Bob starts typing: the others see his name; Carol joins in and both names show.
    await composerInput(bob.page).fill('Я за');
    await statusLine(alice).getByText(`${bob.nickname} печатает...`).waitFor();
    await statusLine(carol).getByText(`${bob.nickname} печатает...`).waitFor();
    await composerInput(carol.page).fill('А я');
    await statusLine(alice).getByText(`${bob.nickname} и ${carol.nickname} печатают...`).waitFor();
    // Carol empties her field, which withdraws her notice at once.
    await composerInput(carol.page).fill('');
    await statusLine(alice).getByText(`${bob.nickname} печатает...`).waitFor();
    // Bob stops touching the keyboard: three seconds later the line goes back to the member count.
    await statusLine(alice).getByText('3 участников').waitFor({ timeout: 8000 });
    await statusLine(carol).getByText('3 участников').waitFor({ timeout: 8000 });
    await composerInput(bob.page).fill('');

    // Alice writes: the others see her rows under "Владелец", in plain text without the lock.
    await sendText(alice.page, 'Всем привет! Выходим в 8:00 🏕️');
    for (const person of [bob, carol]) {
      const row = bubble(person.page, 'Всем привет! Выходим в 8:00 🏕️');
      await row.getByText('Владелец', { exact: true }).waitFor();
      expect(await row.getByRole('img', { name: 'Encrypted' }).count()).toBe(0);
    }

    // She corrects the time; everyone sees the new text with the edited mark.
    await bubbleAction(bubble(alice.page, 'Всем привет!'), 'Edit');
    await alice.page.getByText('Редактирование сообщения').waitFor();
    expect(await composerInput(alice.page).inputValue()).toBe('Всем привет! Выходим в 8:00 🏕️');
    await sendText(alice.page, 'Всем привет! Выходим в 9:00 🏕️');
    expect(await alice.page.getByText('Редактирование сообщения').count()).toBe(0);
    for (const person of [alice, bob, carol]) {
      const row = bubble(person.page, 'Всем привет! Выходим в 9:00 🏕️');
      await row.getByText('изм.').waitFor();
      expect(await bubble(person.page, '8:00').count()).toBe(0);
    }

    // Bob's row can be deleted by him and by the creator, not by Carol.
    await sendText(bob.page, 'Беру палатку');
    const forCarol = bubble(carol.page, 'Беру палатку');
    await forCarol.hover();
    await forCarol.getByRole('button', { name: 'Reply' }).waitFor();
    expect(await forCarol.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    expect(await forCarol.getByRole('button', { name: 'Edit' }).count()).toBe(0);

    alice.page.once('dialog', (dialog) => void dialog.accept());
    await bubbleAction(bubble(alice.page, 'Беру палатку'), 'Delete');
    for (const person of [alice, bob, carol]) {
      await bubble(person.page, 'Беру палатку').waitFor({ state: 'detached' });
      expect(await bubbles(person.page).count()).toBe(1);
    }

    for (const person of [alice, bob, carol]) expect(person.console.errors).toEqual([]);
    await Promise.all([alice, bob, carol].map((person) => person.context.close()));
  });
});
