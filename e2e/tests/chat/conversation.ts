// What a person does in the chat list and in an open conversation, in the screen's own words.
import type { Locator, Page } from 'playwright-core';

export function chatRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Чаты' }).getByRole('listitem');
}

/** The chat-list row whose title is exactly this name. */
export function chatRow(page: Page, name: string): Locator {
  return chatRows(page).filter({ has: page.getByText(name, { exact: true }) });
}

/** Finds someone through the search field and opens the chat with them. */
export async function openChatBySearch(page: Page, nickname: string): Promise<void> {
  const search = page.getByPlaceholder('Поиск чатов и людей...');
  await search.fill(nickname);
  await chatRow(page, nickname).getByRole('button').first().click();
  await conversationTitle(page, nickname).waitFor();
  // On a narrow window the list has made way for the chat; its search stays as typed.
  if (await search.isVisible()) await search.fill('');
}

/** Opens a chat that the list already shows. */
export async function openChat(page: Page, name: string): Promise<void> {
  await chatRow(page, name).getByRole('button').first().click();
  await conversationTitle(page, name).waitFor();
}

export function conversation(page: Page): Locator {
  return page.getByRole('region', { name: 'Переписка' });
}

export function conversationTitle(page: Page, name: string): Locator {
  return conversation(page).locator('header').getByText(name, { exact: true });
}

export function composerInput(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Сообщение' });
}

/** Types a text into the composer and sends it with Enter. */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = composerInput(page);
  await input.fill(text);
  await input.press('Enter');
  await waitForEmptyComposer(page);
}

async function waitForEmptyComposer(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const field = document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Сообщение"]');
    return !!field && field.value === '';
  });
}

/** Every bubble in the open conversation. */
export function bubbles(page: Page): Locator {
  return conversation(page).locator('[data-message-id]');
}

/** The bubble that shows this text. */
export function bubble(page: Page, text: string | RegExp): Locator {
  return bubbles(page).filter({ hasText: text });
}

/** Opens a bubble's action bar the way a mouse user does and presses one of its controls. */
export async function bubbleAction(target: Locator, name: string): Promise<void> {
  await target.hover();
  await target
    .getByRole('toolbar', { name: 'Действия с сообщением' })
    .getByRole('button', { name, exact: true })
    .click();
}

/** The time, edited mark and delivery status line under a bubble's content. */
export function statusMark(target: Locator): Locator {
  return target.locator('[data-status]');
}
