// Losing the network: the banner says so, a text written meanwhile goes out once the device is back
// and arrives exactly once; a draft outlives a reload.
import { describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { userIdOf, waitConnected, waitForChatList } from './chat/people';
import { hasSavedDraft, heldDraftReads, holdDraftReads, slowDraftReads } from './chat/device';
import { storedMessagesFrom } from './chat/serverData';
import { finishWithoutErrors, openOnBothSides, reopen, useMessenger } from './fixtures/messenger';

/**
 * The tests below share this suite: each asks it for its own people, and the two that send while
 * offline also read suite.server.dataDir to count what the server stored from Bob.
 */
const suite = useMessenger();

describe('offline and drafts', () => {
  it('shows "Нет сети" while offline and delivers a text written then exactly once', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await openOnBothSides(alice, bob, 'Ты где?');
    await screen.bubble(bob.page, 'Ты где?').waitFor();

    await bob.context.setOffline(true);
    // The text is written only after the page itself shows the loss, so the send starts in the
    // offline state instead of racing the cut.
    await bob.page.getByText('Нет сети', { exact: true }).waitFor();
    await screen.sendText(bob.page, 'В метро, связи нет 🚇');
    const pending = screen.bubble(bob.page, 'В метро, связи нет 🚇');
    await pending.waitFor();
    // One read is enough here: with the network off nothing can move the mark past "sending".
    expect(await screen.statusMark(pending).getAttribute('data-status')).toBe('sending');
    expect(await screen.statusMark(pending).innerText()).toBe('⏳');

    await bob.context.setOffline(false);
    await waitConnected(bob.page);
    const arrived = screen.bubble(alice.page, 'В метро, связи нет 🚇');
    await arrived.waitFor();
    // The locator is looked up afresh on each poll, so it follows the same text as its mark
    // changes. The mark ends at "read", not "delivered", because Alice has this chat open.
    await expect.poll(() => screen.statusMark(pending).getAttribute('data-status')).toBe('read');

    // One copy on each screen and on the server, also after both windows start again.
    const bobId = await userIdOf(bob.page);
    // The count covers one sender, so it is 1 here, while each screen holds 2 bubbles: the opening
    // question and this text.
    expect(storedMessagesFrom(suite.server.dataDir, bobId)).toHaveLength(1);
    for (const person of [alice, bob]) {
      expect(await screen.bubble(person.page, 'В метро, связи нет 🚇').count()).toBe(1);
      expect(await screen.bubbles(person.page).count()).toBe(2);
      await reopen(person.page);
      await screen.openChat(person.page, person === alice ? bob.nickname : alice.nickname);
      // count() does not wait, so both texts must be on screen first; only then does a total of 2
      // rule out a second copy.
      await screen.bubble(person.page, 'Ты где?').waitFor();
      await screen.bubble(person.page, 'В метро, связи нет 🚇').waitFor();
      expect(await screen.bubbles(person.page).count()).toBe(2);
    }
    // Counted again after both windows restarted: a text sent once more at startup would make this
    // 2.
    expect(storedMessagesFrom(suite.server.dataDir, bobId)).toHaveLength(1);

    await finishWithoutErrors(alice, bob);
  });

  it('sends what was written offline in order once a new window connects, even after the tab closed', async () => {
    const { alice, bob } = await suite.aliceAndBob();
    await screen.openChatBySearch(bob.page, alice.nickname);

    await bob.context.setOffline(true);
    await bob.page.getByText('Нет сети', { exact: true }).waitFor();
    const texts = ['Первое без сети', 'Второе без сети', 'Третье без сети'];
    for (const text of texts) await screen.sendText(bob.page, text);
    // The tab may close only once all three texts stand as unsent bubbles; closing earlier could
    // cut off a send still being handled.
    await expect.poll(() => bob.page.locator('[data-status="sending"]').count()).toBe(3);
    // Only the page closes. The browser context keeps its storage, which is all the next window
    // has to find the texts in; closing the context would discard it.
    await bob.page.close();

    // The offline setting belongs to the context, so it must be lifted before the new page can
    // load anything.
    await bob.context.setOffline(false);
    const again = await bob.context.newPage();
    await again.goto('/');
    await waitForChatList(again);
    await waitConnected(again);
    for (const text of texts) await screen.bubble(alice.page, text).waitFor();
    // Each arrived once, in the order written.
    const shown = await screen.bubbles(alice.page).allInnerTexts();
    // Each bubble is mapped to the text it contains, so one comparison checks number and order: a
    // repeated first text would give four entries against three, and an unrelated bubble would
    // give undefined.
    expect(shown.map((bubbleText) => texts.find((text) => bubbleText.includes(text)))).toEqual(texts);

    await screen.openChatBySearch(again, alice.nickname);
    for (const text of texts) await screen.bubble(again, text).waitFor();
    await expect.poll(() => again.locator('[data-status="sending"]').count()).toBe(0);
    expect(await screen.bubbles(again).count()).toBe(3);
    expect(storedMessagesFrom(suite.server.dataDir, await userIdOf(again))).toHaveLength(3);

    // Bob's original page is already closed, so only Alice goes through the shared finish and his
    // context is closed by hand.
    await finishWithoutErrors(alice);
    await bob.context.close();
  });

  it('keeps a draft per chat across switching chats and a reload', async () => {
    const [bob, carol, alice] = await suite.people('bob', 'carol', 'alice');
    const draft = 'Черновик: не забыть билеты 🎫';

    await screen.openChatBySearch(alice.page, bob.nickname);
    await screen.composerInput(alice.page).fill(draft);
    // Saving happens some time after typing, so the test waits for the stored draft before leaving
    // the chat.
    await expect.poll(() => hasSavedDraft(alice.page, draft)).toBe(true);

    // Another chat starts empty; coming back brings the draft back.
    await screen.openChatBySearch(alice.page, carol.nickname);
    await expect.poll(() => screen.composerInput(alice.page).inputValue()).toBe('');
    await screen.openChatBySearch(alice.page, bob.nickname);
    await expect.poll(() => screen.composerInput(alice.page).inputValue()).toBe(draft);

    await alice.page.reload();
    await waitForChatList(alice.page);
    await screen.openChatBySearch(alice.page, bob.nickname);
    await expect.poll(() => screen.composerInput(alice.page).inputValue()).toBe(draft);
    // The draft is only on the device: nothing reached Bob.
    expect(await screen.chatRow(bob.page, alice.nickname).count()).toBe(0);

    // Sending it empties the field and the draft is gone after the next reload.
    await alice.page.getByRole('button', { name: 'Отправить' }).click();
    await screen.chatRow(bob.page, alice.nickname).getByText(draft).waitFor();
    // The reload must wait until the stored draft is gone, or the old text could come back into
    // the field.
    await expect.poll(() => hasSavedDraft(alice.page, draft)).toBe(false);
    await alice.page.reload();
    await waitForChatList(alice.page);
    await screen.openChat(alice.page, bob.nickname);
    // Once the sent bubble is shown the chat has loaded, so the empty field below is not just a
    // screen still opening.
    await screen.bubble(alice.page, draft).waitFor();
    expect(await screen.composerInput(alice.page).inputValue()).toBe('');

    await finishWithoutErrors(alice, bob, carol);
  });

  it('keeps what is typed while the saved draft of a chat just opened is still being read', async () => {
    const bob = await suite.person('bob');
    const alice = await suite.person('alice', { prepare: slowDraftReads });
    // The hold has to be on before the chat opens, because opening it is what starts the draft
    // read.
    await holdDraftReads(alice.page, true);
    await screen.openChatBySearch(alice.page, bob.nickname);
    // One held read proves that the typing below falls between the request for the draft and its
    // answer.
    await expect.poll(() => heldDraftReads(alice.page)).toBe(1);
    const text = 'Пишу, не дожидаясь черновика';
    await screen.composerInput(alice.page).fill(text);

    // The chat had no draft; the read coming back late must not empty the field.
    await holdDraftReads(alice.page, false);
    expect(await screen.composerInput(alice.page).inputValue()).toBe(text);
    // Sending shows that the typed text is what the composer really holds, not only what the field
    // displays.
    await screen.composerInput(alice.page).press('Enter');
    await screen.bubble(alice.page, text).waitFor();
    await screen.chatRow(bob.page, alice.nickname).waitFor();
    await finishWithoutErrors(alice, bob);
  });
});
