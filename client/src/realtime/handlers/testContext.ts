/*
 * Builds the context that handler tests run on: a test store with the given user, a fake socket
 * that starts connected, and mocks for outward calls. The returned `socket` and `store` are the
 * ones inside `ctx`, so tests can inspect effects directly.
 */
import type { User } from '@vesk/protocol';
import { vi } from 'vitest';
import { createCommentsStore } from '../commentsMap';
import { createParticipantsStore } from '../groupCallParticipants';
import { FakeSocket, testStore, user } from '../testing/fakes';
import { createTypingStore } from '../typingMap';
import type { HandlerContext } from './context';

export function handlerContext(me: User | null = user('me')) {
  const socket = new FakeSocket();
  socket.connected = true;
  const store = testStore(me);
  const ctx: HandlerContext = {
    store,
    socket,
    notify: vi.fn(),
    session: { updateStoredUser: vi.fn() },
    typing: createTypingStore(() => 1000),
    comments: createCommentsStore(),
    participants: createParticipantsStore(),
    profileViewer: { shownId: vi.fn(() => null), show: vi.fn() },
  };
  return { ctx, socket, store };
}
