// Message texts as the recipient sees them: Markdown and code blocks rendered after decryption, while
// HTML written into a message stays visible text and never runs.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { finishWithoutErrors, openOnBothSides, useMessenger } from './fixtures/messenger';

/**
 * All three tests take their two people from this one suite and end by handing both to
 * finishWithoutErrors.
 */
const suite = useMessenger();

/**
 * Reads the globals that the HTML messages of the last test would set if their code ran. An unset
 * one becomes null, so an untouched page equals three nulls.
 */
const hooked = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return { img: w.__imgHook ?? null, script: w.__scriptHook ?? null, link: w.__linkHook ?? null };
  });

describe('message text rendering', () => {
  it('renders Markdown and a highlighted code block on both sides of an encrypted chat', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    const text = [
      '**Важно**: ~~старый~~ новый план',
      '',
      '- купить хлеб',
      '- позвонить маме',
      '',
      'Код `inline()` и блок:',
      '',
      '```json',
      '{"город": "Казань", "дней": 3}',
      '```',
      '',
      '```sql',
      'SELECT 1;',
      '```',
    ].join('\n');
    await openOnBothSides(alice, bob, text);

    for (const page of [bob.page, alice.page]) {
      // This phrase carries no Markdown marks, so the bubble is found whether or not the rendering
      // worked.
      const shown = screen.bubble(page, 'новый план');
      // This wait has to come first, because count() and allInnerTexts() read the page as it
      // stands without waiting.
      await shown.locator('strong', { hasText: 'Важно' }).waitFor();
      expect(await shown.locator('del').innerText()).toBe('старый');
      expect(await shown.getByRole('listitem').allInnerTexts()).toEqual(['купить хлеб', 'позвонить маме']);
      expect(await shown.locator('code', { hasText: 'inline()' }).count()).toBe(1);
      expect(await shown.getByRole('img', { name: 'Encrypted' }).count()).toBe(1);

      // The json block is coloured token by token; the sql block keeps the dark style without colours.
      const json = shown.locator('pre[data-language="json"]');
      expect(await json.innerText()).toBe('{"город": "Казань", "дней": 3}');
      // The two keys, the string value and the number can supply the four tokens this needs, even
      // before punctuation.
      expect(await json.locator('.token').count()).toBeGreaterThan(3);
      // The computed colour shows that the stylesheet reached the token, which its class name
      // alone would not.
      const colourOf = (selector: string) =>
        json
          .locator(selector)
          .first()
          .evaluate((span) => getComputedStyle(span).color);
      expect(await colourOf('.token.property')).toBe('rgb(150, 203, 254)');
      expect(await colourOf('.token.number')).toBe('rgb(255, 115, 253)');
      const sql = shown.locator('pre[data-language="sql"]');
      expect(await sql.innerText()).toBe('SELECT 1;');
      expect(await sql.locator('.token').count()).toBe(0);
      expect(await sql.evaluate((pre) => getComputedStyle(pre).backgroundColor)).toBe('rgb(29, 31, 33)');
    }

    // A plain sentence with stars between numbers is not Markdown and keeps its characters.
    await screen.sendText(alice.page, 'Считаем: 2 * 3 * 4 = 24');
    // The search text includes the stars, so if rendering swallowed one, no bubble would match and
    // the wait would time out.
    const plain = screen.bubble(bob.page, 'Считаем: 2 * 3 * 4 = 24');
    await plain.waitFor();
    expect(await plain.locator('em, strong').count()).toBe(0);

    await finishWithoutErrors(alice, bob);
  });

  it('keeps line breaks and runs of spaces, wraps an overlong word, and sends nothing for blanks', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await openOnBothSides(alice, bob, 'Список:\nпервое\n    второе с отступом');
    // 17 letters repeated 30 times give 510 characters without a single space to break at.
    const longWord = 'Оченьдлинноеслово'.repeat(30);

    // Blanks only: Enter sends nothing and there is no send button to press.
    await screen.composerInput(alice.page).fill('   ');
    expect(await alice.page.getByRole('button', { name: 'Отправить' }).count()).toBe(0);
    await screen.composerInput(alice.page).press('Enter');
    await screen.sendText(alice.page, longWord);

    const list = bob.page.getByTestId('message-list');
    const multiLine = screen.bubble(bob.page, 'Список:');
    await multiLine.waitFor();
    // innerText follows the rendered white space, so collapsed spaces or a lost line break fail
    // here; the hasText filter that found the bubble ignores such differences.
    expect(await multiLine.getByText(/первое/).innerText()).toContain('первое\n    второе с отступом');
    const wrapped = screen.bubble(bob.page, longWord);
    await wrapped.waitFor();
    const [box, area] = await Promise.all([wrapped.boundingBox(), list.boundingBox()]);
    // A missing box is null and fails the check too. A bubble at x 400 and 300 wide ends at 700,
    // which fits a list that ends at 780.
    expect(box && area && box.x + box.width <= area.x + area.width).toBe(true);
    expect(await list.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    // The two are the multi-line text and the long word. The long word was sent after the blanks,
    // so by now a sent blank would show as a third.
    expect(await screen.bubbles(bob.page).count()).toBe(2);

    await finishWithoutErrors(alice, bob);
  });

  it('shows written HTML as text and runs none of it, with or without Markdown around it', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    // The image source is meant to fail to load, which would fire onerror if the tag became a real
    // element.
    const plainHtml = '<img src=x onerror="window.__imgHook=1"><script>window.__scriptHook=1</script>';
    // The hook value is 2 here and 1 in the plain message, so a failure tells which of them ran.
    const markdownHtml =
      '**Смотри** <img src=y onerror="window.__imgHook=2"> и [ссылка](javascript:window.__linkHook=1)';
    await openOnBothSides(alice, bob, plainHtml);
    await screen.sendText(alice.page, markdownHtml);

    for (const page of [bob.page, alice.page]) {
      const first = screen.bubble(page, '<img src=x onerror="window.__imgHook=1">');
      await first.waitFor();
      expect(await first.innerText()).toContain('<script>window.__scriptHook=1</script>');
      const second = screen.bubble(page, 'Смотри');
      await second.locator('strong').waitFor();
      expect(await second.innerText()).toContain('<img src=y onerror="window.__imgHook=2">');
      // The link with a script target is shown as its text alone.
      await second.getByText('ссылка').waitFor();
      expect(await second.locator('a').count()).toBe(0);
      // A script target runs only when pressed, so the click must come before the hooks are read.
      await second.getByText('ссылка').click();

      expect(await page.locator('[data-message-id] img, [data-message-id] script').count()).toBe(0);
      expect(await hooked(page)).toEqual({ img: null, script: null, link: null });
    }

    await finishWithoutErrors(alice, bob);
  });
});
