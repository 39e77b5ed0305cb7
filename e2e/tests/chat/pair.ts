// Bob and Alice, the two people of most direct-chat tests, and the first text that puts their chat in
// Bob's list.
import type { Suite } from '../../support';
import { chatRow, openChat, openChatBySearch, sendText } from './conversation';
import { signedInPerson, type Person } from './people';

export type SignedInPerson = Awaited<ReturnType<typeof signedInPerson>>;

/** Both signed in, each in a window of their own, with Alice's chat with Bob open on her side. */
export async function aliceAndBob(suite: Suite): Promise<{ alice: SignedInPerson; bob: SignedInPerson }> {
  const { browser, server } = suite;
  const bob = await signedInPerson(browser, server.url, 'bob');
  const alice = await signedInPerson(browser, server.url, 'alice');
  await openChatBySearch(alice.page, bob.nickname);
  return { alice, bob };
}

/** Alice sends the first text so that Bob's list shows the chat, then Bob opens it there. */
export async function openOnBothSides(alice: Person, bob: Person, first: string): Promise<void> {
  await sendText(alice.page, first);
  await chatRow(bob.page, alice.nickname).waitFor();
  await openChat(bob.page, alice.nickname);
}
