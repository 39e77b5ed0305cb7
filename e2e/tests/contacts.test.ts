// Phone contacts: numbers pasted or picked are matched against the accounts, a person found opens a
// chat, someone without an account is invited. The device's contact picker is a stub: desktop
// Chromium has none.
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { finishWithoutErrors, useMessenger } from './fixtures/messenger';
import { openDrawerEntry, openProfile } from './wallet/screens';

const PUBLIC_URL = 'https://vesk.example.test';
const suite = useMessenger({ env: { VESK_PUBLIC_URL: PUBLIC_URL } });

/** A contact picker that hands back these people, and no share sheet, so invitations are copied. */
async function withPhoneBook(context: BrowserContext, picked: { name: string[]; tel: string[] }[]) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.addInitScript((people) => {
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: () => Promise.resolve(people) },
    });
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  }, picked);
}

describe('phone contacts', () => {
  it('matches a registered number once its owner shows it, opens the chat, and invites the others', async () => {
    const digits = String(Date.now()).slice(-7);
    const bobPhone = `+7900${digits}`;
    const typed = `8 (900) ${digits.slice(0, 3)}-${digits.slice(3, 5)}-${digits.slice(5)}`;
    const bob = await suite.person('bob', { phoneNumber: bobPhone });
    const alice = await suite.person('alice', {
      prepare: (context) => withPhoneBook(context, [{ name: ['Боб из телефона'], tel: [typed] }]),
    });

    await openDrawerEntry(alice.page, /^Контакты/);
    const dialog = alice.page.getByRole('dialog', { name: 'Список контактов' });
    const check = dialog.getByRole('button', { name: 'Проверить введенные номера' });
    expect(await check.isDisabled()).toBe(true);
    await dialog.getByLabel('Номера телефонов').fill(`Боб, ${typed}\n\nТётя Валя; +7 911 000-00-00`);
    await check.click();
    // Bob keeps his number private (the default): nobody finds him by it.
    await dialog.getByText('Контакты телефона: 0 в VESK / 2 всего').waitFor();

    const profile = await openProfile(bob.page);
    await profile.getByRole('button', { name: 'Изменить' }).click();
    await profile.getByLabel('Phone privacy').selectOption('PUBLIC');
    await profile.getByRole('button', { name: 'Сохранить' }).click();
    await profile.getByRole('button', { name: 'Изменить' }).waitFor();
    await profile.getByRole('button', { name: 'Закрыть' }).first().click();

    await dialog.getByRole('button', { name: 'Обновить' }).click();
    await dialog.getByText('Контакты телефона: 1 в VESK / 2 всего').waitFor();
    const rows = dialog.getByTestId('phone-contact');
    await rows
      .filter({ hasText: bob.nickname })
      .getByText(/^В VESK: /)
      .waitFor();
    await rows.filter({ hasText: 'Тётя Валя' }).getByText('+7 911 000-00-00').waitFor();

    await rows.filter({ hasText: 'Тётя Валя' }).getByRole('button', { name: 'Пригласить в VESK' }).click();
    await alice.page.getByText('Ссылка приглашения скопирована').waitFor();
    expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Привет! Я пользуюсь VESK Messenger. Присоединяйся: ${PUBLIC_URL}`,
    );

    // The phone book replaces the pasted list; the text stays in the field.
    await dialog.getByRole('button', { name: 'Импорт из телефона' }).click();
    await dialog.getByText('Контакты телефона: 1 в VESK / 1 всего').waitFor();
    expect(await dialog.getByLabel('Номера телефонов').inputValue()).toContain('Тётя Валя');

    await rows.filter({ hasText: bob.nickname }).getByRole('button', { name: 'Открыть чат' }).click();
    await dialog.waitFor({ state: 'detached' });
    await screen.sendText(alice.page, 'Нашла тебя по номеру');
    await screen.chatRow(bob.page, alice.nickname).waitFor();
    // Bob is now among the people Alice talks to here.
    await openDrawerEntry(alice.page, /^Контакты/);
    await dialog.getByText('Показаны ваши контакты: (1)', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    // The matched list stays on the device: the dialog shows it again after a reload, without asking.
    await alice.page.reload();
    await openDrawerEntry(alice.page, /^Контакты/);
    await dialog.getByText('Контакты телефона: 1 в VESK / 1 всего').waitFor();
    await finishWithoutErrors(alice, bob);
  });

  it('has no contacts entries on a desktop without a contact picker', async () => {
    const carol = await suite.person('carol');
    await carol.page.getByRole('button', { name: 'Открыть меню' }).click();
    const menu = carol.page.getByRole('navigation', { name: 'Меню' });
    await menu.getByRole('button', { name: /^Оплата/ }).waitFor();
    expect(await menu.getByRole('button', { name: /^Контакты/ }).count()).toBe(0);
    await finishWithoutErrors(carol);
  });
});
