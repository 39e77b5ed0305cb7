// The own profile: what one person changes there is what the other person sees of them; its sign-out
// button returns the window to the sign-in screen for good.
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
import { freshIdentity, waitConnected, waitForChatList } from './chat/people';
import { finishWithoutErrors, reopen, useMessenger } from './fixtures/messenger';

const suite = useMessenger();
/** A picture kept on the server, shown from its address there. */
const STORED_PICTURE = 'img[src*="/uploads/"][src$=".png"]';

describe('my profile', () => {
  it('shows the edited name, status and about text to the other person', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await screen.sendText(alice.page, 'Я сменю имя, не теряй');
    await screen.chatRow(bob.page, alice.nickname).waitFor();

    const renamed = freshIdentity('alisa').nickname;
    await alice.page.getByRole('button', { name: 'Открыть меню' }).click();
    await alice.page.getByRole('button', { name: 'Профиль и настройки' }).click();
    const dialog = alice.page.getByRole('dialog', { name: 'Профиль и настройки' });
    await dialog.getByRole('button', { name: 'Изменить' }).click();
    await dialog.getByLabel('Никнейм').fill(renamed);
    await dialog.getByLabel('Имя', { exact: true }).fill('Алиса');
    await dialog.getByLabel('Фамилия').fill('Смирнова');
    await dialog.getByLabel('Статус').fill('в походе до пятницы');
    await dialog.getByLabel('О себе').fill('Горы, палатки и кофе ☕');
    await dialog.getByRole('button', { name: 'Сохранить' }).click();

    // The dialog shows the server's answer: the new handle and the details in view mode.
    await dialog.getByText(`@${renamed}`, { exact: true }).first().waitFor();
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

  it('shows a picture chosen for the own avatar in the other person’s chat row and header', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await screen.sendText(alice.page, 'Смотри, новая аватарка');
    await screen.chatRow(bob.page, alice.nickname).waitFor();

    const picture = noisyPng(64, 64);
    const dataUrl = `data:image/png;base64,${picture.toString('base64')}`;
    await alice.page.getByRole('button', { name: 'Открыть меню' }).click();
    await alice.page.getByRole('button', { name: 'Профиль и настройки' }).click();
    const dialog = alice.page.getByRole('dialog', { name: 'Профиль и настройки' });
    await dialog.getByRole('button', { name: 'Изменить' }).click();
    const chooser = alice.page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Изменить аватар' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await dialog.locator(`img[src="${dataUrl}"]`).waitFor();
    await dialog.getByRole('button', { name: 'Сохранить' }).click();
    // Saved, the dialog is back in view mode and keeps the picture, now stored on the server.
    await dialog.getByRole('button', { name: 'Изменить' }).waitFor();
    const stored = dialog.locator(STORED_PICTURE);
    await stored.waitFor();
    const address = String(await stored.getAttribute('src'));
    expect(Buffer.from(await (await alice.page.request.get(address)).body())).toEqual(picture);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    await reopen(bob.page);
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
    expect(await alice.page.evaluate(() => sessionStorage.getItem('vesk_token'))).toBeNull();
    expect(await alice.page.evaluate(() => localStorage.getItem('vesk_user'))).toBeNull();

    // A reload does not bring the session back, and the signed-out token no longer opens the API.
    await alice.page.reload();
    await waitUntilSignedOut(alice.page);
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
    const bob = await registerUser(server.url, freshIdentity('bob'));
    const page = alice.page;
    await screen.openChatBySearch(page, carol.nickname);
    await screen.sendText(page, 'Личное для Кэрол');
    await screen.composerInput(page).fill('Недописанный черновик');
    await expect.poll(() => hasSavedDraft(page, 'Недописанный черновик')).toBe(true);

    await signOutThroughUi(page);
    await waitUntilSignedOut(page);
    await signInThroughUi(page, bob.email, bob.password);
    await waitUntilSignedIn(page);
    await waitForChatList(page);
    await waitConnected(page);
    expect(await screen.chatRow(page, carol.nickname).count()).toBe(0);
    await expect.poll(() => hasSavedDraft(page, 'Недописанный черновик')).toBe(false);

    // Neither online nor from the device's cache does Bob see Alice's chat or her draft.
    await screen.openChatBySearch(page, carol.nickname);
    expect(await screen.composerInput(page).inputValue()).toBe('');
    expect(await screen.bubbles(page).count()).toBe(0);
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
