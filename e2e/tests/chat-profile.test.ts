// The own profile: what one person changes there is what the other person sees of them; its sign-out
// button returns the window to the sign-in screen for good.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  registerUser,
  signInThroughUi,
  signOutThroughUi,
  waitUntilSignedIn,
  waitUntilSignedOut,
} from '../support';
import * as screen from './chat/conversation';
import { hasSavedDraft } from './chat/device';
import { noisyPng } from './fixtures/files';
import { callPerson, callStatus, overlay, startCall } from './calls/callScreen';
import { freshIdentity, uniqueGroupName, waitConnected, waitForChatList } from './chat/people';
import { finishWithoutErrors, reopen, useMessenger } from './fixtures/messenger';

const suite = useMessenger();
/** A picture kept on the server, shown from its address there. */
const STORED_PICTURE = 'img[src*="/uploads/"][src$=".png"]';

/** Opens the own profile, changes these fields and saves; gives the dialog, still open. */
async function editOwnProfile(page: Page, fields: [label: string, value: string][]): Promise<Locator> {
  // The page must show the main screen with no dialog open. The fields take input only after
  // "Изменить" switches the dialog to editing, so that click has to come before the filling.
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  const dialog = page.getByRole('dialog', { name: 'Профиль и настройки' });
  await dialog.getByRole('button', { name: 'Изменить' }).click();
  // The exact match keeps a short label such as "Имя" from also finding a longer label that
  // contains it. Filling replaces the old value, and fields not named here are left as they were.
  for (const [label, value] of fields) await dialog.getByLabel(label, { exact: true }).fill(value);
  // The dialog is returned right after the click, without waiting for the save. Callers wait for a
  // sign of it themselves, such as the new "@" handle.
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  return dialog;
}

describe('my profile', () => {
  it('shows the edited name, status and about text to the other person', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    // This message gives Bob a chat listed under the old name. Without it the later check could
    // not tell a renamed chat from one that is simply new.
    await screen.sendText(alice.page, 'Я сменю имя, не теряй');
    await screen.chatRow(bob.page, alice.nickname).waitFor();

    // Only the nickname of the new identity is used. `alice.nickname` keeps the old name, which
    // the later check for its absence relies on.
    const renamed = freshIdentity('alisa').nickname;
    const dialog = await editOwnProfile(alice.page, [
      ['Никнейм', renamed],
      ['Имя', 'Алиса'],
      ['Фамилия', 'Смирнова'],
      ['Статус', 'в походе до пятницы'],
      ['О себе', 'Горы, палатки и кофе ☕'],
    ]);

    // The dialog shows the server's answer: the new handle and the details in view mode.
    await dialog.getByText(`@${renamed}`, { exact: true }).first().waitFor();
    // The heading joins the two name fields, first name before last: "Алиса" and "Смирнова" give
    // "Алиса Смирнова".
    await dialog.getByRole('heading', { name: 'Алиса Смирнова' }).waitFor();
    await dialog.getByText('Горы, палатки и кофе ☕').waitFor();
    await dialog.getByText('в походе до пятницы').waitFor();
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await alice.page
      .getByTitle('Нажмите, чтобы скопировать ID')
      .getByText(renamed, { exact: true })
      .waitFor();

    // Bob's window learns the new record when it next loads the people it knows.
    await reopen(bob.page);
    // The chat he already had is listed under the new name, with her message in it.
    await screen.chatRow(bob.page, renamed).waitFor();
    // A count reads the page at once and does not wait. It means something only because the row
    // with the new name has already appeared, so the list is known to be loaded.
    expect(await screen.chatRow(bob.page, alice.nickname).count()).toBe(0);
    await screen.openChat(bob.page, renamed);
    await screen.bubble(bob.page, 'Я сменю имя, не теряй').waitFor();
    await screen
      .conversation(bob.page)
      .locator('header')
      .getByRole('button', { name: renamed })
      .first()
      .click();
    const profile = bob.page.getByRole('dialog', { name: 'Профиль пользователя' });
    await profile.getByText(renamed, { exact: true }).waitFor();
    await profile.getByText('в походе до пятницы').waitFor();
    await profile.getByText('Горы, палатки и кофе ☕').waitFor();

    await finishWithoutErrors(alice, bob);
  });

  it('shows a new name at once wherever the other person meets it: chats, people for a group, a call', async () => {
    const alice = await callPerson(suite.browser, suite.server.url, 'alice');
    // Bob signs in after Alice: the full list he loads keeps her record as it is now.
    const bob = await callPerson(suite.browser, suite.server.url, 'bob');
    // Alice opens the chat here and leaves it open. The call at the end names no callee and starts
    // from this conversation.
    await screen.openChatBySearch(alice.page, bob.nickname);
    await screen.sendText(alice.page, 'Скоро меня будут звать иначе');
    await screen.chatRow(bob.page, alice.nickname).waitFor();

    const renamed = freshIdentity('alisa').nickname;
    // A single pair changes the nickname alone. Bob's page is not reopened from here on, so
    // whatever new name it shows has reached a running window.
    const dialog = await editOwnProfile(alice.page, [['Никнейм', renamed]]);
    await dialog.getByText(`@${renamed}`, { exact: true }).first().waitFor();
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    // Without a reload Bob sees the new name in his chats, among the people for a new group…
    await screen.chatRow(bob.page, renamed).waitFor();
    await bob.page.getByRole('button', { name: 'Открыть меню' }).click();
    await bob.page.getByRole('button', { name: 'Создать группу' }).click();
    // The people are listed on the step after the name, so a name has to be entered first. The
    // group itself is not created: the window is closed once the checkboxes have been read.
    await bob.page.getByPlaceholder('Название группы').fill(uniqueGroupName('Поход'));
    await bob.page.getByRole('button', { name: 'Далее' }).click();
    await bob.page.getByRole('checkbox', { name: renamed }).waitFor();
    expect(await bob.page.getByRole('checkbox', { name: alice.nickname }).count()).toBe(0);
    await bob.page.getByTitle('Закрыть').click();

    // …and on her call.
    await startCall(alice.page, 'audio');
    await callStatus(bob.page).getByText('Входящий вызов...').waitFor();
    await overlay(bob.page).getByText(`@${renamed}`, { exact: true }).waitFor();
    // Declining ends the call for both. Waiting for the ended status on Alice's side makes sure
    // the refusal has reached her before the test finishes.
    await overlay(bob.page).getByRole('button', { name: 'Отклонить вызов' }).click();
    await callStatus(alice.page).getByText('Разговор окончен').waitFor();
    await finishWithoutErrors(alice, bob);
  });

  it('shows a picture chosen for the own avatar in the other person’s chat row and header', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await screen.sendText(alice.page, 'Смотри, новая аватарка');
    await screen.chatRow(bob.page, alice.nickname).waitFor();

    const picture = noisyPng(64, 64);
    // The address is built from the same bytes that are chosen below, so the preview can be
    // matched to exactly this picture rather than to just some image.
    const dataUrl = `data:image/png;base64,${picture.toString('base64')}`;
    await alice.page.getByRole('button', { name: 'Открыть меню' }).click();
    await alice.page.getByRole('button', { name: 'Профиль и настройки' }).click();
    const dialog = alice.page.getByRole('dialog', { name: 'Профиль и настройки' });
    await dialog.getByRole('button', { name: 'Изменить' }).click();
    // The wait is started before the click and awaited after it. Started later, it could miss the
    // event; awaited here, it would block, since nothing has opened the chooser yet.
    const chooser = alice.page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Изменить аватар' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // Once the preview is shown, the page has finished reading the file, so the save that follows
    // has a picture to send.
    await dialog.locator(`img[src="${dataUrl}"]`).waitFor();
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    // Saved, the dialog is back in view mode and keeps the picture, now stored on the server.
    await dialog.getByRole('button', { name: 'Изменить' }).waitFor();
    // The preview cannot pass for the stored picture: its data address ends in base64 text, which
    // has no dot, while this selector wants an address ending in ".png".
    const stored = dialog.locator(STORED_PICTURE);
    await stored.waitFor();
    const address = String(await stored.getAttribute('src'));
    // Comparing whole bodies shows that the server keeps the picture byte for byte, with no
    // resizing or re-encoding.
    expect(Buffer.from(await (await alice.page.request.get(address)).body())).toEqual(picture);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    await reopen(bob.page);
    // Looking for the very address Alice's dialog showed proves that Bob gets the same stored
    // file, first in the row and then in the header.
    await screen.chatRow(bob.page, alice.nickname).locator(`img[src="${address}"]`).waitFor();
    await screen.openChat(bob.page, alice.nickname);
    await screen.conversation(bob.page).locator('header').locator(`img[src="${address}"]`).waitFor();

    await finishWithoutErrors(alice, bob);
  });

  it('signs out with " Выйти" and stays signed out until the person signs in again', async () => {
    const { server } = suite;
    const alice = await suite.person('alice');
    await alice.page.getByRole('button', { name: 'Открыть меню' }).click();
    await alice.page.getByRole('button', { name: 'Профиль и настройки' }).click();
    const dialog = alice.page.getByRole('dialog', { name: 'Профиль и настройки' });
    await dialog.getByText('Статус: в сети').waitFor();
    await dialog.getByRole('button', { name: 'Выйти' }).click();

    await waitUntilSignedOut(alice.page);
    await alice.page.getByText('С возвращением!').waitFor();
    expect(await alice.page.getByRole('alert').count()).toBe(0);
    // The token lives in the tab's session storage and the user record in local storage, so each
    // is checked separately. A missing key reads as null.
    expect(await alice.page.evaluate(() => sessionStorage.getItem('vesk_token'))).toBeNull();
    expect(await alice.page.evaluate(() => localStorage.getItem('vesk_user'))).toBeNull();

    // A reload does not bring the session back, and the signed-out token no longer opens the API.
    await alice.page.reload();
    await waitUntilSignedOut(alice.page);
    // The request comes from the test process with the token remembered from sign-in, not from the
    // page. A 401 therefore shows that the server has ended the session, not merely that the
    // browser forgot it.
    const users = await fetch(`${server.url}/api/users`, {
      headers: { Authorization: `Bearer ${alice.session.token}` },
    });
    expect(users.status).toBe(401);

    await signInThroughUi(alice.page, alice.email, alice.password);
    await waitUntilSignedIn(alice.page);
    await waitForChatList(alice.page);
    await alice.page
      .getByTitle('Нажмите, чтобы скопировать ID')
      .getByText(alice.nickname, { exact: true })
      .waitFor();

    await finishWithoutErrors(alice);
  });

  it('leaves nothing of the previous account for the next one on the same device', async () => {
    const { server } = suite;
    const [carol, alice] = await suite.people('carol', 'alice');
    // Bob is only registered, with no window of his own, because he will sign in through Alice's.
    const bob = await registerUser(server.url, freshIdentity('bob'));
    const page = alice.page;
    await screen.openChatBySearch(page, carol.nickname);
    await screen.sendText(page, 'Личное для Кэрол');
    await screen.composerInput(page).fill('Недописанный черновик');
    // The draft reaches the device some time after typing. Without this wait, its absence after
    // the sign-out could just mean that it had not been saved yet.
    await expect.poll(() => hasSavedDraft(page, 'Недописанный черновик')).toBe(true);

    await signOutThroughUi(page);
    await waitUntilSignedOut(page);
    await signInThroughUi(page, bob.email, bob.password);
    await waitUntilSignedIn(page);
    await waitForChatList(page);
    await waitConnected(page);
    expect(await screen.chatRow(page, carol.nickname).count()).toBe(0);
    // Polling allows the removal to finish a little after the new sign-in. The row count above
    // needs no poll, as the list is loaded and connected by then.
    await expect.poll(() => hasSavedDraft(page, 'Недописанный черновик')).toBe(false);

    // Neither online nor from the device's cache does Bob see Alice's chat or her draft.
    await screen.openChatBySearch(page, carol.nickname);
    expect(await screen.composerInput(page).inputValue()).toBe('');
    expect(await screen.bubbles(page).count()).toBe(0);
    // The window still belongs to Alice's context, though Bob is signed in there. With the network
    // cut, anything shown after leaving and reopening the chat can come only from the device.
    await alice.context.setOffline(true);
    await page.getByText('Нет сети', { exact: true }).waitFor();
    await screen.conversation(page).getByRole('button', { name: 'Назад' }).click();
    await screen.openChatBySearch(page, carol.nickname);
    expect(await screen.composerInput(page).inputValue()).toBe('');
    expect(await screen.bubble(page, 'Личное для Кэрол').count()).toBe(0);
    await alice.context.setOffline(false);

    await finishWithoutErrors(alice);
    await carol.context.close();
  });
});
