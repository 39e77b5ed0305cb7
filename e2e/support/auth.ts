// Driving the sign-in screen and telling the signed-in state apart, for any browser test.
import type { Page } from 'playwright-core';

/** Signed in: the token is in the window's store and the sign-in screen is gone. */
export async function waitUntilSignedIn(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    () => !!sessionStorage.getItem('vesk_token') && !document.querySelector('[data-testid="auth-page"]'),
    undefined,
    { timeout },
  );
}

export async function waitUntilSignedOut(page: Page, timeout = 20000): Promise<void> {
  await page.getByTestId('auth-page').waitFor({ timeout });
}

export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await waitUntilSignedOut(page);
  await page.getByPlaceholder('Электронная почта').fill(email);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

export interface SignUpInput {
  email: string;
  nickname: string;
  password: string;
  phone?: string;
}

export async function signUpThroughUi(page: Page, input: SignUpInput): Promise<void> {
  await waitUntilSignedOut(page);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await page.getByPlaceholder('Электронная почта').fill(input.email);
  await page.getByPlaceholder('Имя пользователя').fill(input.nickname);
  if (input.phone) await page.getByPlaceholder('+79991234567 или 89991234567').fill(input.phone);
  await page.getByPlaceholder('Пароль').fill(input.password);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
}

/** Signs out the way a user does: the "Выйти" button, opening the profile from the menu if needed. */
export async function signOutThroughUi(page: Page): Promise<void> {
  const logout = page.getByRole('button', { name: 'Выйти', exact: true });
  if (!(await logout.isVisible())) {
    await page.getByTitle('Открыть меню').click();
    await page.getByText('Профиль и настройки').click();
  }
  await logout.click();
}
