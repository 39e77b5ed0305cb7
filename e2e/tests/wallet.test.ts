// Credits between people: the balance a person sees is always the server's, whether it changed by a
// purchase, a grant or a transfer, and both sides' histories say what happened.
import { describe, expect, it } from 'vitest';
import { newUserContext, registerUser, signInThroughUi, waitUntilSignedIn } from '../support';
import * as screen from './chat/conversation';
import { collectConsoleErrors } from '../support';
import { freshIdentity, waitConnected, waitForChatList } from './chat/people';
import { finishWithoutErrors, reopen, useMessenger } from './fixtures/messenger';
import { giveRole, historyRows, openProfile, openWallet, transfer } from './wallet/screens';

/**
 * The tests share this suite's server and browser. The second test also needs the server's data
 * directory, because it changes a role in the database file directly.
 */
const suite = useMessenger();

describe('wallet and market', () => {
  it('buys an avatar, chooses it in the profile editor, and the other person sees it', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await screen.sendText(alice.page, 'Сейчас куплю аватар');
    // Bob must have a row for Alice before the purchase, since that row is where her new avatar is
    // looked for at the end.
    await screen.chatRow(bob.page, alice.nickname).waitFor();

    const profile = await openProfile(alice.page);
    await profile.getByRole('button', { name: 'Маркет' }).click();
    const market = alice.page.getByRole('dialog', { name: 'МИТ-МАРКЕТ: ЭЛИТНЫЕ АВАТАРЫ' });
    await market.getByTestId('market-card').first().waitFor();
    // count() reads once without waiting, so the first card is awaited before it.
    expect(await market.getByTestId('market-card').count()).toBeGreaterThanOrEqual(8);
    // The crown costs the whole balance and can be bought; nothing dearer is on sale.
    const aurora = market.getByTestId('market-card').filter({ hasText: 'Аврора' });
    await aurora.getByRole('button', { name: 'КУПИТЬ' }).click();
    await aurora.getByRole('button', { name: 'КУПЛЕНО' }).waitFor();
    expect(await aurora.getByRole('button', { name: 'КУПЛЕНО' }).isDisabled()).toBe(true);
    // The starting 1337 less 150 for this avatar leaves 1187. The \s accepts whatever kind of
    // space groups the thousands. Waiting here also settles the balance before the one-time
    // isDisabled() check below.
    await market.getByText(/Ваш баланс:\s*1\s187 VESK/).waitFor();
    // What costs more than is left cannot be pressed.
    const crown = market.getByTestId('market-card').filter({ hasText: 'Корона' });
    expect(await crown.getByRole('button', { name: 'КУПИТЬ' }).isDisabled()).toBe(true);
    await market.getByRole('button', { name: 'Закрыть' }).click();
    // The next steps work in the profile dialog again, so the market has to be gone from the DOM
    // first.
    await market.waitFor({ state: 'detached' });

    await profile.getByRole('button', { name: 'Изменить' }).click();
    await profile.getByText('Купленные аватары').waitFor();
    await profile.getByRole('button', { name: 'Выбрать аватар' }).click();
    await profile.getByRole('button', { name: 'Сохранить' }).click();
    await profile.getByRole('button', { name: 'Изменить' }).waitFor();
    // The selector compares only the end of src, so any origin or prefix before the path is
    // accepted.
    await profile.locator('img[src$="/market/avatars/aurora.svg"]').first().waitFor();
    await profile.getByRole('button', { name: 'Закрыть' }).first().click();

    await reopen(bob.page);
    await screen
      .chatRow(bob.page, alice.nickname)
      .locator('img[src$="/market/avatars/aurora.svg"]')
      .waitFor();

    const wallet = await openWallet(alice.page);
    await wallet.getByTestId('wallet-balance').getByText('1187').waitFor();
    // Rows load after the dialog opens, hence the poll. The exact list proves order as well as
    // content: the purchase stands above the older bonus, with no further row.
    await expect
      .poll(() => historyRows(alice.page))
      .toEqual(['Покупка аватара «Аврора» -150 V', 'Приветственный бонус Vesk Grid +1337 V']);
    await finishWithoutErrors(alice, bob);
  });

  it('lets an administrator grant themselves 5000, shown in the profile, the drawer and the history', async () => {
    const { server, browser } = suite;
    const identity = freshIdentity('admin');
    const session = await registerUser(server.url, identity);
    // The role is written before the sign-in below, so the page's first load already belongs to an
    // administrator. The account must exist by then, as the update is keyed by its id.
    await giveRole(server.url, server.dataDir, session.user.id, 'admin');
    const context = await newUserContext(browser, server.url);
    const page = await context.newPage();
    // Attached before the first navigation so that errors from the initial load are collected too.
    const console = collectConsoleErrors(page);
    await page.goto('/');
    await signInThroughUi(page, identity.email, identity.password);
    await waitUntilSignedIn(page);
    await waitForChatList(page);
    await waitConnected(page);

    const profile = await openProfile(page);
    await profile.getByRole('button', { name: 'Выдать себе 5000 VESK' }).click();
    await profile.getByText(/^6\s337 VESK$/).waitFor();
    await profile.getByRole('button', { name: 'Закрыть' }).first().click();
    await page.getByRole('button', { name: 'Открыть меню' }).click();
    // The drawer writes 1337 + 5000 as 6337, without the thousands space the profile uses. This
    // click also opens the wallet, whose rows historyRows reads next.
    await page.getByRole('button', { name: /^Оплата\s*6337 V/ }).click();
    await expect
      .poll(() => historyRows(page))
      .toEqual(['Начисление администратора +5000 V', 'Приветственный бонус Vesk Grid +1337 V']);
    await finishWithoutErrors({ ...identity, context, page, console });
  });

  it('moves 100 from one person to another: both balances and histories show it, also after a reload', async () => {
    const [alice, bob] = await suite.people('alice', 'bob');
    const wallet = await openWallet(alice.page);
    await wallet.getByTestId('wallet-balance').getByText('1337').waitFor();

    // The form's own check and the server's two refusals leave everything as it was.
    for (const [to, amount, error] of [
      [bob.nickname, '5000', 'Недостаточно средств на балансе'],
      [`nobody${bob.nickname}`.slice(0, 32), '10', 'Пользователь не найден'],
      [`@${alice.nickname}`, '10', 'Нельзя перевести самому себе'],
    ]) {
      // 5000 exceeds the 1337 held, the second name is Bob's with a prefix, cut to 32 characters,
      // and the third is Alice's own with an "@". Waiting for each exact error keeps the previous
      // attempt's alert from passing for this one.
      await transfer(alice.page, to, amount);
      await wallet.getByRole('alert').getByText(error, { exact: true }).waitFor();
    }
    expect(await wallet.getByRole('status').count()).toBe(0);

    // The "@" is given on purpose: the recipient is found with it, although the placeholder asks
    // for a nickname without one.
    await transfer(alice.page, `@${bob.nickname}`, '100');
    await wallet.getByRole('status').getByText('Успешно переведено 100 кредитов!').waitFor();
    await wallet.getByTestId('wallet-balance').getByText('1237').waitFor();
    expect(await wallet.getByPlaceholder('Никнейм (без @)').inputValue()).toBe('');
    await expect
      .poll(() => historyRows(alice.page))
      .toEqual([`Перевод пользователю @${bob.nickname} -100 V`, 'Приветственный бонус Vesk Grid +1337 V']);

    // Bob's drawer shows the new balance without a reload.
    await bob.page.getByRole('button', { name: 'Открыть меню' }).click();
    // Bob's 1337 plus 100 makes 1437. The click opens his wallet for the history check below.
    await bob.page.getByRole('button', { name: /^Оплата\s*1437 V/ }).click();
    await expect
      .poll(() => historyRows(bob.page))
      .toEqual([`Перевод от @${alice.nickname} +100 V`, 'Приветственный бонус Vesk Grid +1337 V']);

    // The const assertion keeps each pair a tuple, so person and balance have their own types
    // instead of a union of both.
    for (const [person, balance] of [
      [alice, '1237'],
      [bob, '1437'],
    ] as const) {
      await reopen(person.page);
      const reopened = await openWallet(person.page);
      await reopened.getByTestId('wallet-balance').getByText(balance).waitFor();
      // Row 0 is the newest entry. The pattern checks just the ending, so it fits Alice's "-100 V"
      // and Bob's "+100 V" alike.
      expect((await historyRows(person.page))[0]).toMatch(/100 V$/);
    }
    await finishWithoutErrors(alice, bob);
  });
});
