/*
 * Checks when the typing notifier announces and when it withdraws, by reading the `typing` events
 * recorded on a fake socket. Time is moved by hand, so the idle limit can be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectedSocket, FakeSocket } from './testing/fakes';
import { createTypingNotifier } from './typingNotices';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('typing notices', () => {
  it('one notice per burst, withdrawn 3000 ms after the last change', () => {
    const socket = connectedSocket();
    const typing = createTypingNotifier(socket);
    typing.update('bob', 'h');
    // The second change comes 1 ms before the first timer would fire and restarts it. At 5998 ms
    // there is still one notice; the withdrawal follows at 5999 ms.
    vi.advanceTimersByTime(2999);
    typing.update('bob', 'he');
    vi.advanceTimersByTime(2999);
    expect(socket.sent('typing')).toEqual([{ chatId: 'bob', isTyping: true }]);
    vi.advanceTimersByTime(1);
    expect(socket.sent('typing')).toEqual([
      { chatId: 'bob', isTyping: true },
      { chatId: 'bob', isTyping: false },
    ]);
  });

  it.each([
    ['the text is emptied', (t: ReturnType<typeof createTypingNotifier>) => t.update('bob', '')],
    ['the chat is left', (t: ReturnType<typeof createTypingNotifier>) => t.update('eve', '')],
    ['the screen goes away', (t: ReturnType<typeof createTypingNotifier>) => t.stop()],
  ])('withdraws at once when %s, for the chat it was sent for', (_name, change) => {
    const socket = connectedSocket();
    const typing = createTypingNotifier(socket);
    typing.update('bob', 'hi');
    change(typing);
    expect(socket.sent('typing')).toEqual([
      { chatId: 'bob', isTyping: true },
      { chatId: 'bob', isTyping: false },
    ]);
    // A full idle period later the count is still two, so the withdrawal is not repeated by a
    // leftover timer.
    vi.advanceTimersByTime(3000);
    expect(socket.sent('typing')).toHaveLength(2);
  });

  it('announces nothing while disconnected', () => {
    // A new `FakeSocket` is disconnected but would still record an emission, so the empty list
    // shows that the notifier itself held back.
    const socket = new FakeSocket();
    createTypingNotifier(socket).update('bob', 'hi');
    expect(socket.emitted).toEqual([]);
  });
});
