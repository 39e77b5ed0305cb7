// Losing the network: the banner says so, a text written meanwhile goes out once the device is back
// and arrives exactly once; a draft outlives a reload.
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from '../support';
import {
  bubble,
  bubbles,
  chatRow,
  composerInput,
  openChat,
  openChatBySearch,
  sendText,
  statusMark,
} from './chat/conversation';
import { aliceAndBob, openOnBothSides } from './chat/pair';
import { signedInPerson, userIdOf, waitConnected, waitForChatList } from './chat/people';
import { hasSavedDraft } from './chat/device';
import { storedMessagesFrom } from './chat/serverData';

const suite = useServerAndBrowser();

describe('offline and drafts', () => {
  it('shows "Нет сети" while offline and delivers a text written then exactly once', async () => {
    const { alice, bob } = await aliceAndBob(suite);
    await openOnBothSides(alice, bob, 'Ты где?');
    await bubble(bob.page, 'Ты где?').waitFor();

    await bob.context.setOffline(true);
    await bob.page.getByText('Нет сети', { exact: true }).waitFor();
    await sendText(bob.page, 'В метро, связи нет 🚇');
    const pending = bubble(bob.page, 'В метро, связи нет 🚇');
    await pending.waitFor();
    expect(await statusMark(pending).getAttribute('data-status')).toBe('sending');
    expect(await statusMark(pending).innerText()).toBe('⏳');

    await bob.context.setOffline(false);
    await waitConnected(bob.page);
    const arrived = bubble(alice.page, 'В метро, связи нет 🚇');
    await arrived.waitFor();
    await expect.poll(() => statusMark(pending).getAttribute('data-status')).toBe('read');

    // One copy on each screen and on the server, also after both windows start again.
    const bobId = await userIdOf(bob.page);
    expect(storedMessagesFrom(suite.server.dataDir, bobId)).toHaveLength(1);
    for (const person of [alice, bob]) {
      expect(await bubble(person.page, 'В метро, связи нет 🚇').count()).toBe(1);
      expect(await bubbles(person.page).count()).toBe(2);
      await person.page.reload();
      await waitForChatList(person.page);
      await waitConnected(person.page);
      await openChat(person.page, person === alice ? bob.nickname : alice.nickname);
      await bubble(person.page, 'Ты где?').waitFor();
      await bubble(person.page, 'В метро, связи нет 🚇').waitFor();
      expect(await bubbles(person.page).count()).toBe(2);
    }
    expect(storedMessagesFrom(suite.server.dataDir, bobId)).toHaveLength(1);

    expect(alice.console.errors).toEqual([]);
    expect(bob.console.errors).toEqual([]);
    await alice.context.close();
    await bob.context.close();
  });

  it('sends what was written offline in order once a new window connects, even after the tab closed', async () => {
    const { alice, bob } = await aliceAndBob(suite);
    await openChatBySearch(bob.page, alice.nickname);

    await bob.context.setOffline(true);
    await bob.page.getByText('Нет сети', { exact: true }).waitFor();
    const texts = ['Первое без сети', 'Второе без сети', 'Третье без сети'];
    for (const text of texts) await sendText(bob.page, text);
    await expect.poll(() => bob.page.locator('[data-status="sending"]').count()).toBe(3);
    await bob.page.close();

    await bob.context.setOffline(false);
    const again = await bob.context.newPage();
    await again.goto('/');
    await waitForChatList(again);
    await waitConnected(again);
    for (const text of texts) await bubble(alice.page, text).waitFor();
    // Each arrived once, in the order written.
    const shown = await bubbles(alice.page).allInnerTexts();
    expect(shown.map((bubbleText) => texts.find((text) => bubbleText.includes(text)))).toEqual(texts);

    await openChatBySearch(again, alice.nickname);
    for (const text of texts) await bubble(again, text).waitFor();
    await expect.poll(() => again.locator('[data-status="sending"]').count()).toBe(0);
    expect(await bubbles(again).count()).toBe(3);
    expect(storedMessagesFrom(suite.server.dataDir, await userIdOf(again))).toHaveLength(3);

    expect(alice.console.errors).toEqual([]);
    await alice.context.close();
    await bob.context.close();
  });

  it('keeps a draft per chat across switching chats and a reload', async () => {
    const { browser, server } = suite;
    const bob = await signedInPerson(browser, server.url, 'bob');
    const carol = await signedInPerson(browser, server.url, 'carol');
    const alice = await signedInPerson(browser, server.url, 'alice');
    const draft = 'Черновик: не забыть билеты 🎫';

    await openChatBySearch(alice.page, bob.nickname);
    await composerInput(alice.page).fill(draft);
    await expect.poll(() => hasSavedDraft(alice.page, draft)).toBe(true);

    // Another chat starts empty; coming back brings the draft back.
    await openChatBySearch(alice.page, carol.nickname);
    await expect.poll(() => composerInput(alice.page).inputValue()).toBe('');
    await openChatBySearch(alice.page, bob.nickname);
    await expect.poll(() => composerInput(alice.page).inputValue()).toBe(draft);

    await alice.page.reload();
    await waitForChatList(alice.page);
    await openChatBySearch(alice.page, bob.nickname);
    await expect.poll(() => composerInput(alice.page).inputValue()).toBe(draft);
    // The draft is only on the device: nothing reached Bob.
    expect(await chatRow(bob.page, alice.nickname).count()).toBe(0);

    // Sending it empties the field and the draft is gone after the next reload.
    await alice.page.getByRole('button', { name: 'Отправить' }).click();
    await chatRow(bob.page, alice.nickname).getByText(draft).waitFor();
    await expect.poll(() => hasSavedDraft(alice.page, draft)).toBe(false);
    await alice.page.reload();
    await waitForChatList(alice.page);
    await openChat(alice.page, bob.nickname);
    await bubble(alice.page, draft).waitFor();
    expect(await composerInput(alice.page).inputValue()).toBe('');

    for (const person of [alice, bob, carol]) expect(person.console.errors).toEqual([]);
    await Promise.all([alice, bob, carol].map((person) => person.context.close()));
  });
});
