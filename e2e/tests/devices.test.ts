// One account on several browsers: a new browser gets the account's keys by a code confirmed on a
// browser that holds them, or by the recovery code; new keys made on one browser leave the other
// person able to read everything written before, and the browsers left behind seal nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectConsoleErrors, loginViaApi, newUserContext, openSignedIn } from '../support';
import * as screen from './chat/conversation';
import { waitConnected, waitForChatList, type Person } from './chat/people';
import { finishWithoutErrors, reopen, useMessenger, type SignedInPerson } from './fixtures/messenger';

const MAX_CODE_FAILURES = 3;
const suite = useMessenger({ env: { VESK_SIGNIN_MAX_FAILURES: String(MAX_CODE_FAILURES) } });

const TRANSFER = 'Перенос ключей';
const OFFLINE_NOISE = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/];

function transferDialog(page: Page) {
  return page.getByRole('dialog', { name: TRANSFER });
}

/** Another browser of `person`'s account, signed in with a session of its own. */
async function anotherBrowser(person: SignedInPerson): Promise<Person> {
  const session = await loginViaApi(suite.server.url, person.email, person.password);
  const context = await newUserContext(suite.browser, suite.server.url);
  const page = await openSignedIn(context, session);
  const console = collectConsoleErrors(page, OFFLINE_NOISE);
  await waitForChatList(page);
  await waitConnected(page);
  return {
    context,
    page,
    console,
    nickname: person.nickname,
    email: person.email,
    password: person.password,
  };
}

/** The new browser asks, the old one shows the same code and allows it. */
async function link(fresh: Page, old: Page): Promise<void> {
  await transferDialog(fresh).waitFor();
  await fresh.getByRole('button', { name: 'Подтвердить с другого устройства' }).click();
  const request = old.getByRole('alertdialog', { name: 'Новое устройство хочет получить ключи' });
  await request.waitFor({ timeout: 20000 });
  const shownThere = await old.getByTestId('link-request-code').innerText();
  await expect.poll(() => fresh.getByTestId('link-code').innerText(), { timeout: 20000 }).toBe(shownThere);
  expect(shownThere).toMatch(/^\d{3} \d{3}$/);
  await request.getByRole('button', { name: 'Разрешить' }).click();
  await transferDialog(fresh).waitFor({ state: 'detached', timeout: 20000 });
  await request.waitFor({ state: 'detached' });
}

async function recoveryCodeOf(page: Page): Promise<string> {
  await page.getByTitle('Открыть меню').click();
  await page.getByText('Профиль и настройки').click();
  const code = await page.getByTestId('recovery-code').innerText({ timeout: 20000 });
  await page.keyboard.press('Escape');
  return code.trim();
}

/** Types the code and submits it; gives the status the server answered the download with, if asked. */
async function restore(page: Page, code: string, asksServer = true): Promise<number | null> {
  const dialog = transferDialog(page);
  await dialog.waitFor();
  if ((await dialog.getByLabel('Код восстановления').count()) === 0) {
    await dialog.getByRole('button', { name: 'Восстановить по коду' }).click();
  }
  await dialog.getByLabel('Код восстановления').fill(code);
  const answered = asksServer
    ? page.waitForResponse((r) => r.url().endsWith('/api/keys/backup/open'), { timeout: 30000 })
    : null;
  await dialog.getByRole('button', { name: 'Восстановить', exact: true }).click();
  return answered ? (await answered).status() : null;
}

/** Both texts show in `page`'s chat with `partner`. */
async function reads(page: Page, partner: string, texts: string[]): Promise<void> {
  await screen.openChat(page, partner);
  for (const text of texts) await screen.bubble(page, text).waitFor({ timeout: 20000 });
  expect(await page.getByText('[Encrypted message unavailable]').count()).toBe(0);
  expect(await page.getByText('[Старое сообщение недоступно]').count()).toBe(0);
}

describe('keys that follow the account', () => {
  it('links a second browser from the first: both read the whole history and every new message', async () => {
    const [anna, boris] = await suite.people('anna', 'boris');
    await screen.openChatBySearch(anna.page, boris.nickname);
    await screen.sendText(anna.page, 'До переноса от Анны');
    await screen.chatRow(boris.page, anna.nickname).waitFor();
    await screen.openChat(boris.page, anna.nickname);
    await screen.sendText(boris.page, 'До переноса от Бориса');
    await screen.bubble(anna.page, 'До переноса от Бориса').waitFor();

    const second = await anotherBrowser(boris);
    // Nothing was replaced: the first browser and Anna keep the account's one key.
    await link(second.page, boris.page);
    await reads(second.page, anna.nickname, ['До переноса от Анны', 'До переноса от Бориса']);

    await screen.sendText(anna.page, 'После переноса от Анны');
    await screen.sendText(second.page, 'Со второго браузера');
    for (const page of [boris.page, second.page]) {
      await reads(page, anna.nickname, ['После переноса от Анны', 'Со второго браузера']);
    }
    await reads(anna.page, boris.nickname, ['До переноса от Бориса', 'Со второго браузера']);

    await finishWithoutErrors(anna, boris, second);
  });

  it('restores a third browser by the recovery code; a wrong code is refused, and tries are limited', async () => {
    const [anna, boris] = await suite.people('anna', 'boris');
    await screen.openChatBySearch(boris.page, anna.nickname);
    await screen.sendText(boris.page, 'Сохрани это');
    const code = await recoveryCodeOf(boris.page);
    expect(code).toMatch(/^[0-9A-Z]{4}(?:-[0-9A-Z]{4}){6}$/);

    const third = await anotherBrowser(boris);
    const dialog = transferDialog(third.page);
    // A typo is caught on the device; a well-formed wrong code by the server.
    await restore(third.page, code.slice(0, -1) + (code.endsWith('0') ? '1' : '0'), false);
    await dialog.getByText('Код восстановления — 28 букв и цифр, как он был показан').waitFor();
    const otherCode = await otherValidCode(third.page);
    expect(await restore(third.page, otherCode)).toBe(403);
    await dialog.getByText('Неверный код восстановления').waitFor();
    expect(await restore(third.page, code.toLowerCase())).toBe(200);
    await dialog.waitFor({ state: 'detached', timeout: 30000 });
    await reads(third.page, anna.nickname, ['Сохрани это']);
    // The code can be shown again only where it was made.
    await third.page.getByTitle('Открыть меню').click();
    await third.page.getByText('Профиль и настройки').click();
    expect(await third.page.getByText('Код восстановления', { exact: true }).count()).toBe(0);
    await third.page.keyboard.press('Escape');

    const fourth = await anotherBrowser(boris);
    // The success above cleared the count; these wrong codes use it up, and then even the right one waits.
    for (let i = 0; i < MAX_CODE_FAILURES; i += 1) expect(await restore(fourth.page, otherCode)).toBe(403);
    expect(await restore(fourth.page, code)).toBe(429);
    await transferDialog(fourth.page)
      .getByText(/Слишком много попыток ввода кода/)
      .waitFor();

    await finishWithoutErrors(anna, boris, third, fourth);
  });

  it('new keys on one browser: Anna still reads everything, the other browser asks and sends nothing', async () => {
    const [anna, boris] = await suite.people('anna', 'boris');
    await screen.openChatBySearch(boris.page, anna.nickname);
    await screen.sendText(boris.page, 'Старое от Бориса');
    await screen.bubble(boris.page, 'Старое от Бориса').waitFor();

    const fresh = await anotherBrowser(boris);
    const dialog = transferDialog(fresh.page);
    await dialog.getByRole('button', { name: 'Создать новые ключи' }).click();
    await dialog.getByText(/не прочитает прежние сообщения/).waitFor();
    await dialog.getByRole('button', { name: 'Создать новые ключи' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30000 });

    await screen.openChatBySearch(fresh.page, anna.nickname);
    await screen.sendText(fresh.page, 'Новое от Бориса');
    // Anna reads both, also after a reload, when nothing is remembered from before.
    await reads(anna.page, boris.nickname, ['Старое от Бориса', 'Новое от Бориса']);
    await reopen(anna.page);
    await reads(anna.page, boris.nickname, ['Старое от Бориса', 'Новое от Бориса']);

    // The first browser learns that its key is old: it shows the dialog and keeps the text unsent.
    await transferDialog(boris.page)
      .getByText(/Ключи шифрования аккаунта изменились/)
      .waitFor({ timeout: 20000 });
    await transferDialog(boris.page).getByRole('button', { name: 'Закрыть' }).click();
    await screen.openChat(boris.page, anna.nickname);
    await screen.composerInput(boris.page).fill('Со старым ключом');
    await screen.composerInput(boris.page).press('Enter');
    await boris.page.getByText('Ключи устарели: сообщение не отправлено').waitFor();
    expect(await screen.composerInput(boris.page).inputValue()).toBe('Со старым ключом');
    await anna.page.waitForTimeout(1000);
    expect(await screen.bubble(anna.page, 'Со старым ключом').count()).toBe(0);
    expect(await anna.page.getByText('[Encrypted message unavailable]').count()).toBe(0);

    await finishWithoutErrors(anna, boris, fresh);
  });
});

/** A recovery code of the right form that opens nothing: made in the page by the client's own rules. */
async function otherValidCode(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
    const values = Array.from(crypto.getRandomValues(new Uint8Array(26)), (b) => b & 31);
    let sum = 0;
    values.forEach((v, i) => {
      sum = (sum + (2 * i + 1) * v) % 1024;
    });
    const symbols = [...values, sum >> 5, sum & 31].map((v) => alphabet[v]).join('');
    return symbols.match(/.{4}/g)?.join('-') ?? symbols;
  });
}
