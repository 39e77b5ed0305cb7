// A link that stops forwarding without closing: what is sent meanwhile waits (⏳), shows "не отправлено"
// with "Повторить" when no acknowledgement comes, and arrives exactly once when the link moves again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackProxy, type LoopbackProxy } from '../../server/test/support/loopbackProxy';
import * as screen from './chat/conversation';
import { signedInPerson, userIdOf } from './chat/people';
import { storedMessagesFrom } from './chat/serverData';
import { finishWithoutErrors, useMessenger } from './fixtures/messenger';

const suite = useMessenger();

describe('delivery over a silent link', () => {
  let proxy: LoopbackProxy;
  beforeAll(async () => {
    proxy = await startLoopbackProxy(Number(new URL(suite.server.url).port));
  });
  afterAll(() => proxy.close());

  it('keeps a text sent into a dead link, offers "Повторить", and stores it once when the link moves', async () => {
    const alice = await suite.person('alice');
    // Bob's window reaches the server through the proxy: page, requests and socket alike.
    const bob = await signedInPerson(suite.browser, proxy.url, 'bob');
    await screen.openChatBySearch(bob.page, alice.nickname);

    proxy.stallAll();
    const text = 'Сквозь тоннель';
    await screen.sendText(bob.page, text);
    const pending = screen.bubble(bob.page, text);
    expect(await screen.statusMark(pending).getAttribute('data-status')).toBe('sending');
    expect(await screen.statusMark(pending).innerText()).toBe('⏳');

    // No acknowledgement comes back: after its tries the copy says so and offers to send again.
    await expect
      .poll(() => screen.statusMark(pending).getAttribute('data-status'), { timeout: 20_000 })
      .toBe('failed');
    expect(await screen.statusMark(pending).innerText()).toBe('не отправлено');
    await pending.getByRole('button', { name: 'Повторить' }).click();
    expect(await screen.statusMark(pending).getAttribute('data-status')).toBe('sending');

    proxy.resumeAll();
    await screen.chatRow(alice.page, bob.nickname).waitFor();
    await screen.openChat(alice.page, bob.nickname);
    await screen.bubble(alice.page, text).waitFor();
    await expect
      .poll(() => screen.statusMark(pending).getAttribute('data-status'), { timeout: 15_000 })
      .not.toBe('sending');
    // Every try reached the server once the link moved; one message was stored, one shown.
    // (stored as an envelope: both have keys)
    expect(storedMessagesFrom(suite.server.dataDir, await userIdOf(bob.page))).toHaveLength(1);
    expect(await screen.bubble(alice.page, text).count()).toBe(1);
    expect(await screen.bubble(bob.page, text).count()).toBe(1);
    expect(await pending.getByRole('button', { name: 'Повторить' }).count()).toBe(0);

    await finishWithoutErrors(alice, bob);
  });
});
