// The wallet, the market and the profile as a wallet test drives them.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { Role } from '../../../server/src/db/tables/accounts';
import { registerUser } from '../../support';
import { DATABASE_FILE } from '../chat/serverData';
import { freshIdentity } from '../chat/people';

export async function openDrawerEntry(page: Page, name: RegExp | string): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('navigation', { name: 'Меню' }).getByRole('button', { name }).click();
}

export async function openWallet(page: Page) {
  await openDrawerEntry(page, /^Оплата/);
  return page.getByRole('dialog', { name: 'Кошелёк Vesk' });
}

export async function openProfile(page: Page) {
  await openDrawerEntry(page, 'Профиль и настройки');
  return page.getByRole('dialog', { name: 'Профиль и настройки' });
}

/** The history rows of the open wallet, each as "description amount". */
export async function historyRows(page: Page): Promise<string[]> {
  const rows = page.getByTestId('wallet-history').locator('li');
  return (await rows.allInnerTexts()).map((text) =>
    text
      .split('\n')
      .filter((line, i) => i !== 1 && line.trim() !== '')
      .join(' '),
  );
}

export async function transfer(page: Page, to: string, amount: string): Promise<void> {
  const wallet = page.getByRole('dialog', { name: 'Кошелёк Vesk' });
  await wallet.getByPlaceholder('Никнейм (без @)').fill(to);
  await wallet.getByPlaceholder('Сумма').fill(amount);
  await wallet.getByRole('button', { name: 'Отправить' }).click();
}

/**
 * Gives an account a role behind the server's back, then makes the server write a users row of its
 * own (a throwaway registration), which empties its in-memory user rows so that the role is read.
 */
export async function giveRole(url: string, dataDir: string, userId: string, role: Role): Promise<void> {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, userId);
  } finally {
    db.close();
  }
  await registerUser(url, freshIdentity('nudge'));
}
