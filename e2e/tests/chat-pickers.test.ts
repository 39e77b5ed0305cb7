// The emoji, sticker and voice-sticker picker of the composer, as both people of a chat see its results.
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { finishWithoutErrors, openOnBothSides, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

describe('composer pickers', () => {
  it('adds emoji to the end of the text, and sends stickers and voice stickers that both sides see', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await openOnBothSides(alice, bob, 'Лови стикер');

    const page = alice.page;
    const toggle = page.getByRole('button', { name: 'Смайлики' });
    const picker = page.getByRole('dialog', { name: 'Смайлики' });

    // Emoji: six to a row, 111 of them; a choice goes to the end of the text and closes the panel.
    await screen.composerInput(page).fill('Ура');
    await screen.composerInput(page).press('Home');
    await toggle.click();
    expect(await picker.getByRole('tab', { name: 'Эмодзи' }).getAttribute('aria-selected')).toBe('true');
    const emoji = picker.getByRole('tabpanel').getByRole('button');
    expect(await emoji.count()).toBe(111);
    expect(await emoji.first().innerText()).toBe('😀');
    await picker.getByRole('button', { name: '😎', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await screen.composerInput(page).inputValue()).toBe('Ура😎');
    await screen.composerInput(page).fill('');

    // Stickers: pictures with their names; one tap sends it and closes the panel.
    await toggle.click();
    await picker.getByRole('tab', { name: 'Стикеры', exact: true }).click();
    const stickers = picker.getByRole('tabpanel').getByRole('img');
    expect(await stickers.evaluateAll((images) => images.map((i) => i.getAttribute('alt')))).toEqual([
      'Cool Bear',
      'Rocket',
      'Fire',
      'Cool',
      'Heart',
      'Laugh',
    ]);
    await picker.getByRole('button', { name: 'Rocket' }).click();
    await picker.waitFor({ state: 'detached' });
    for (const p of [alice.page, bob.page]) {
      const sticker = screen.bubbles(p).getByRole('img', { name: 'sticker' });
      await sticker.waitFor();
      expect(await sticker.getAttribute('src')).toBe(
        `${suite.server.url}/s/e/notoemoji/latest/1f680/512.webp`,
      );
      await expect
        .poll(() => sticker.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await screen.chatRow(bob.page, alice.nickname).getByText('Стикер').waitFor();

    // The tab chosen last is the one the panel opens with next time.
    await toggle.click();
    expect(
      await picker.getByRole('tab', { name: 'Стикеры', exact: true }).getAttribute('aria-selected'),
    ).toBe('true');

    // Voice stickers: named sounds; the other side gets a voice player.
    await picker.getByRole('tab', { name: 'Звуковые стикеры' }).click();
    expect(await picker.getByRole('tabpanel').getByRole('button').allInnerTexts()).toEqual([
      'Magic',
      'Pop',
      'Slide',
      'Tada',
    ]);
    await picker.getByRole('button', { name: 'Tada' }).click();
    await picker.waitFor({ state: 'detached' });
    for (const p of [alice.page, bob.page]) {
      await screen.bubbles(p).getByRole('button', { name: 'Play voice message' }).waitFor();
      await screen.bubbles(p).getByText('Голосовое').waitFor();
    }
    await screen.chatRow(bob.page, alice.nickname).getByText('Voice Sticker').waitFor();
    expect(await screen.bubbles(bob.page).count()).toBe(3);

    await finishWithoutErrors(alice, bob);
  });
});
