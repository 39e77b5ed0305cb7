// Two people write to each other in a direct chat: the text is encrypted on the way and at rest on
// the server, shown decrypted on both screens, and replies, reactions and deletions reach both sides.
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { userIdOf } from './chat/people';
import { storedMessagesFrom } from './chat/serverData';
import { finishWithoutErrors, reopen, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

describe('direct chat between two people', () => {
  it('delivers a Cyrillic and emoji text live, decrypted, locked, and stored only as an envelope', async () => {
    const { server } = suite;
    const bob = await suite.newcomer('bob');
    const alice = await suite.newcomer('alice');
    const text = 'Привет, Боб! Как дела? 👋🙂🚀';

    await screen.openChatBySearch(alice.page, bob.nickname);
    await expect
      .poll(() => screen.conversation(alice.page).locator('header').innerText())
      .toContain('В сети');
    await screen.sendText(alice.page, text);

    // The sender reads the own copy back from the envelope's part for the sender.
    const mine = screen.bubble(alice.page, text);
    await mine.waitFor();
    expect(await mine.getByRole('img', { name: 'Encrypted' }).count()).toBe(1);

    // The recipient sees the chat appear in the list, with the decrypted preview, without reloading.
    const row = screen.chatRow(bob.page, alice.nickname);
    await row.getByText(text).waitFor();
    expect(await row.getByRole('img', { name: 'Encrypted' }).count()).toBe(1);
    // Bob is online but has not opened the chat: delivered, in the ordinary colour.
    await expect.poll(() => screen.statusMark(mine).getAttribute('data-status')).toBe('delivered');
    expect(await screen.statusMark(mine).innerText()).toBe('✓✓');
    const colourOf = () => screen.statusMark(mine).evaluate((mark) => getComputedStyle(mark).color);
    expect(await colourOf()).not.toBe('rgb(0, 239, 255)');

    await screen.openChat(bob.page, alice.nickname);
    const theirs = screen.bubble(bob.page, text);
    await theirs.waitFor();
    expect(await theirs.getByRole('img', { name: 'Encrypted' }).count()).toBe(1);
    expect(await screen.bubbles(bob.page).count()).toBe(1);

    // Once the recipient has the chat open, the sender's copy is marked read.
    await expect.poll(() => screen.statusMark(mine).getAttribute('data-status')).toBe('read');
    expect(await screen.statusMark(mine).innerText()).toBe('✓✓');
    expect(await colourOf()).toBe('rgb(0, 239, 255)');

    const aliceId = await userIdOf(alice.page);
    const stored = storedMessagesFrom(server.dataDir, aliceId);
    expect(stored).toHaveLength(1);
    expect(stored[0].text.startsWith('[E2EE]')).toBe(true);
    expect(stored[0].text).not.toContain('Привет');
    expect(stored[0].text).not.toContain('🚀');

    await finishWithoutErrors(alice, bob);
  });

  it('shows a reply, a reaction and a deletion on both sides, and opens an encrypted text for editing', async () => {
    const { alice, bob } = await suite.aliceAndBob();

    await screen.sendText(alice.page, 'Встречаемся в семь?');
    await screen.chatRow(bob.page, alice.nickname).getByText('Встречаемся в семь?').waitFor();
    await screen.openChat(bob.page, alice.nickname);
    const question = screen.bubble(bob.page, 'Встречаемся в семь?');
    await question.waitFor();

    // Bob answers the question as a reply: the quote names Alice and repeats her text on both sides.
    await screen.bubbleAction(question, 'Reply');
    const replyBar = bob.page.getByLabel('Ответ', { exact: true });
    await replyBar.getByText(alice.nickname).waitFor();
    await screen.sendText(bob.page, 'Да, у входа 👍');
    expect(await replyBar.count()).toBe(0);
    for (const page of [alice.page, bob.page]) {
      const answer = screen.bubble(page, 'Да, у входа 👍');
      await answer.waitFor();
      await answer.getByText(alice.nickname, { exact: true }).waitFor();
      await answer.getByText('Встречаемся в семь?').waitFor();
    }

    // Alice puts a heart on her question; Bob adds his own through the badge; both see the count.
    const questionForAlice = screen.bubble(alice.page, 'Встречаемся в семь?').first();
    await screen.bubbleAction(questionForAlice, '❤️');
    for (const page of [alice.page, bob.page]) {
      await screen
        .bubble(page, 'Встречаемся в семь?')
        .first()
        .getByRole('button', { name: '❤️ 1' })
        .waitFor();
    }
    expect(await questionForAlice.getByRole('button', { name: '❤️ 1' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const questionForBob = screen.bubble(bob.page, 'Встречаемся в семь?').first();
    expect(await questionForBob.getByRole('button', { name: '❤️ 1' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await questionForBob.getByRole('button', { name: '❤️ 1' }).click();
    await questionForAlice.getByRole('button', { name: '❤️ 2' }).waitFor();
    await questionForBob.getByRole('button', { name: '❤️ 2' }).waitFor();
    expect(await questionForBob.getByRole('button', { name: '❤️ 2' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // A second tap on her own badge takes her reaction back everywhere; Bob's stays.
    await questionForAlice.getByRole('button', { name: '❤️ 2' }).click();
    await questionForBob.getByRole('button', { name: '❤️ 1' }).waitFor();
    const aliceBadge = questionForAlice.getByRole('button', { name: '❤️ 1' });
    await aliceBadge.waitFor();
    expect(await aliceBadge.getAttribute('aria-pressed')).toBe('false');

    // Bob reacts from the action bar of her (incoming, short) bubble; badges keep first-use order.
    await screen.bubbleAction(questionForBob, '👍');
    for (const row of [questionForAlice, questionForBob]) {
      await row.getByRole('button', { name: '👍 1' }).waitFor();
      const badges = row.locator('button[aria-pressed]');
      expect(await badges.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual([
        '❤️ 1',
        '👍 1',
      ]);
    }

    // An encrypted text opens for editing with its words; closing the edit bar leaves it unchanged.
    await screen.bubbleAction(questionForAlice, 'Edit');
    await alice.page.getByText('Редактирование сообщения').waitFor();
    expect(await screen.composerInput(alice.page).inputValue()).toBe('Встречаемся в семь?');
    await alice.page.getByRole('button', { name: 'Отменить редактирование' }).click();
    expect(await screen.composerInput(alice.page).inputValue()).toBe('');

    // Bob deletes his answer after confirming; it leaves both screens.
    bob.page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Are you sure you want to delete this message?');
      void dialog.accept();
    });
    await screen.bubbleAction(screen.bubble(bob.page, 'Да, у входа 👍'), 'Delete');
    await screen.bubble(bob.page, 'Да, у входа 👍').waitFor({ state: 'detached' });
    await screen.bubble(alice.page, 'Да, у входа 👍').waitFor({ state: 'detached' });
    expect(await screen.bubbles(alice.page).count()).toBe(1);
    expect(await screen.bubbles(bob.page).count()).toBe(1);

    // A refused confirmation deletes nothing: a text sent after it arrives beside the question.
    alice.page.once('dialog', (dialog) => void dialog.dismiss());
    await screen.bubbleAction(questionForAlice, 'Delete');
    await screen.sendText(alice.page, 'Ок, до встречи');
    await screen.bubble(bob.page, 'Ок, до встречи').waitFor();
    expect(await screen.bubbles(alice.page).count()).toBe(2);
    expect(await screen.bubbles(bob.page).count()).toBe(2);

    await finishWithoutErrors(alice, bob);
  });
  it('edits an encrypted text: sealed again, shown with "изм." on both sides, still an envelope on the server', async () => {
    const { server } = suite;
    const { alice, bob } = await suite.aliceAndBob();
    await screen.sendText(alice.page, 'Билеты на пятницу');
    await screen.chatRow(bob.page, alice.nickname).waitFor();
    await screen.openChat(bob.page, alice.nickname);
    await screen.bubble(bob.page, 'Билеты на пятницу').waitFor();

    await screen.bubbleAction(screen.bubble(alice.page, 'Билеты на пятницу'), 'Edit');
    await screen.composerInput(alice.page).fill('Билеты на субботу');
    await screen.composerInput(alice.page).press('Enter');
    for (const page of [alice.page, bob.page]) {
      const edited = screen.bubble(page, 'Билеты на субботу');
      await edited.waitFor();
      await edited.getByText('изм.').waitFor();
      // The edit may reach the screen in more than one render: wait for the old text to go.
      await screen.bubble(page, 'Билеты на пятницу').waitFor({ state: 'detached' });
      expect(await screen.bubbles(page).count()).toBe(1);
    }
    const stored = storedMessagesFrom(server.dataDir, await userIdOf(alice.page));
    expect(stored).toHaveLength(1);
    expect(stored[0].text.startsWith('[E2EE]')).toBe(true);
    expect(stored[0].text).not.toContain('субботу');

    // After a reload both still read the new text from the envelope.
    await reopen(bob.page);
    await screen.openChat(bob.page, alice.nickname);
    await screen.bubble(bob.page, 'Билеты на субботу').waitFor();
    await finishWithoutErrors(alice, bob);
  });
});
