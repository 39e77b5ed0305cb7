// Three people in a group: created through the menu, typing shown by name, messages edited and
// deleted for everyone, the creator's rows signed as the owner's.
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { uniqueGroupName, type Person } from './chat/people';
import { finishWithoutErrors, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

/** The conversation header, where the status line and the typing line show. */
function statusLine(person: Person) {
  return screen.conversation(person.page).locator('header');
}

describe('group of three', () => {
  it('is created from the menu, shows who is typing, and edits and deletes for everyone', async () => {
    const [bob, carol, alice] = await suite.people('bob', 'carol', 'alice');
    const groupName = uniqueGroupName('Поход');

    await alice.page.getByRole('button', { name: 'Открыть меню' }).click();
    await alice.page.getByRole('button', { name: 'Создать группу' }).click();
    await alice.page.getByPlaceholder('Название группы').fill(groupName);
    await alice.page.getByRole('button', { name: 'Далее' }).click();
    await alice.page.getByRole('checkbox', { name: bob.nickname }).check();
    await alice.page.getByRole('checkbox', { name: carol.nickname }).check();
    await alice.page.getByRole('button', { name: 'Создать группу' }).click();

    for (const person of [alice, bob, carol]) {
      const row = screen.chatRow(person.page, groupName);
      await row.getByText('Группа', { exact: true }).waitFor();
      await row.getByText('Группа создана').waitFor();
      await screen.openChat(person.page, groupName);
      await statusLine(person).getByText('3 участника').waitFor();
    }

    // Bob starts typing: the others see his name; Carol joins in and both names show.
    await screen.composerInput(bob.page).fill('Я за');
    await statusLine(alice).getByText(`${bob.nickname} печатает...`).waitFor();
    await statusLine(carol).getByText(`${bob.nickname} печатает...`).waitFor();
    await screen.composerInput(carol.page).fill('А я');
    await statusLine(alice).getByText(`${bob.nickname} и ${carol.nickname} печатают...`).waitFor();
    // Carol empties her field, which withdraws her notice at once.
    await screen.composerInput(carol.page).fill('');
    await statusLine(alice).getByText(`${bob.nickname} печатает...`).waitFor();
    // Bob stops touching the keyboard: three seconds later the line goes back to the member count.
    await statusLine(alice).getByText('3 участника').waitFor({ timeout: 8000 });
    await statusLine(carol).getByText('3 участника').waitFor({ timeout: 8000 });
    await screen.composerInput(bob.page).fill('');

    // Alice writes: the others see her rows under "Владелец", in plain text without the lock.
    await screen.sendText(alice.page, 'Всем привет! Выходим в 8:00 🏕️');
    for (const person of [bob, carol]) {
      const row = screen.bubble(person.page, 'Всем привет! Выходим в 8:00 🏕️');
      await row.getByText('Владелец', { exact: true }).waitFor();
      expect(await row.getByRole('img', { name: 'Encrypted' }).count()).toBe(0);
    }

    // She corrects the time; everyone sees the new text with the edited mark.
    await screen.bubbleAction(screen.bubble(alice.page, 'Всем привет!'), 'Edit');
    await alice.page.getByText('Редактирование сообщения').waitFor();
    expect(await screen.composerInput(alice.page).inputValue()).toBe('Всем привет! Выходим в 8:00 🏕️');
    await screen.sendText(alice.page, 'Всем привет! Выходим в 9:00 🏕️');
    expect(await alice.page.getByText('Редактирование сообщения').count()).toBe(0);
    for (const person of [alice, bob, carol]) {
      const row = screen.bubble(person.page, 'Всем привет! Выходим в 9:00 🏕️');
      await row.getByText('изм.').waitFor();
      expect(await screen.bubble(person.page, '8:00').count()).toBe(0);
    }

    // Bob's row can be deleted by him and by the creator, not by Carol.
    await screen.sendText(bob.page, 'Беру палатку');
    const forCarol = screen.bubble(carol.page, 'Беру палатку');
    await forCarol.hover();
    await forCarol.getByRole('button', { name: 'Reply' }).waitFor();
    expect(await forCarol.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    expect(await forCarol.getByRole('button', { name: 'Edit' }).count()).toBe(0);

    alice.page.once('dialog', (dialog) => void dialog.accept());
    await screen.bubbleAction(screen.bubble(alice.page, 'Беру палатку'), 'Delete');
    for (const person of [alice, bob, carol]) {
      await screen.bubble(person.page, 'Беру палатку').waitFor({ state: 'detached' });
      expect(await screen.bubbles(person.page).count()).toBe(1);
    }

    await finishWithoutErrors(alice, bob, carol);
  });
});
