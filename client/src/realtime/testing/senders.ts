/*
 * Assembles everything a test of sending or uploading needs, with the real store, outbox, id clock
 * and upload registry around a fake socket, an in-memory cache and a stub cipher. All parts share
 * one store and one socket, so what the code does through `deps` can be read back from `rows`,
 * `cache.queue` and `socket.emitted`. Uploads have no default answer; a test sets one before it
 * starts a file.
 */
import type { Channel, Group, User } from '@vesk/protocol';
import { vi } from 'vitest';
import { createIdClock } from '../clock';
import { createOutbox } from '../outbox';
import { outboxStoreEvents } from '../outboxStore';
import type { SendDeps } from '../sending';
import type { UploadDeps } from '../upload';
import { createUploadRegistry } from '../uploads';
import { FakeComposer, FakeSocket, MemoryCache, testStore, user } from './fakes';

/** Seals as "[E2EE]" + the keys used, so tests can see who a text was sealed for. */
export const fakeCipher = () => ({
  encryptOutgoingText: vi.fn(async (text: string, recipient?: string | null, own?: string | null) =>
    recipient && own ? `[E2EE]${JSON.stringify({ r: `${recipient}|${text}`, s: `${own}|${text}` })}` : text,
  ),
  /** Opens what `encryptOutgoingText` sealed: the part for the sender, after its key. */
  decryptForForward: vi.fn(async (m: { text?: string | null }) => {
    const text = m.text ?? '';
    // Text without the marker was never sealed, which happens when either key is missing, so it is
    // returned unchanged.
    if (!text.startsWith('[E2EE]')) return text;
    const { s } = JSON.parse(text.slice(6)) as { s: string };
    // Cuts at the first bar only, so bars in the text survive: "ME-KEY|a|b" opens as "a|b".
    return s.includes('|') ? s.slice(s.indexOf('|') + 1) : '[Ошибка расшифрования]';
  }),
});

export const group = (id: string, name = id): Group => ({
  id,
  name,
  isGroup: true,
  members: [],
  creatorId: 'me',
  createdAt: '2024-01-01T00:00:00Z',
});
export const channel = (id: string): Channel => ({
  id,
  name: id,
  isChannel: true,
  members: [],
  ownerId: 'me',
  createdAt: '2024-01-01T00:00:00Z',
});

export function senders(options: { me?: User; connected?: boolean; now?: () => number } = {}) {
  const me = options.me ?? user('me', { publicKey: 'ME-KEY' });
  const socket = new FakeSocket();
  socket.connected = options.connected ?? true;
  const store = testStore(me);
  // `bob` has a key and `nokey` has none, which covers both the sealed and the plain path of the
  // cipher.
  store.getState().setOnlineUsers([user('bob', { publicKey: 'BOB-KEY' }), user('nokey')]);
  // upload.test.ts expects a file for `b1` to become a channel post, and one for `g1` an ordinary
  // message.
  store.getState().setGroups([group('g1'), group('b1', '📢 News')]);
  store.getState().setChannels([channel('c1')]);
  const cache = new MemoryCache();
  const queue = createOutbox({
    cache,
    socket,
    // Read from the store at each call, so a change of user in the middle of a test reaches the
    // queue.
    currentUserId: () => store.getState().user?.id ?? null,
    events: outboxStoreEvents(store),
  });
  const composer = new FakeComposer();
  const cipher = fakeCipher();
  const now = options.now ?? (() => 1_000);
  const deps: UploadDeps & SendDeps = {
    store,
    socket,
    queue,
    sounds: { playSendMessage: vi.fn() },
    composer,
    notify: vi.fn(),
    nextId: createIdClock(now),
    // Resolves to the same object that is returned as `cipher`, so its spies show the calls made
    // through `deps`.
    loadCipher: async () => cipher,
    confirm: vi.fn(() => true),
    session: {
      apiUrl: (path: string) => `https://srv.test${path}`,
      uploadFile: vi.fn(),
      downscaleImage: vi.fn(async (file: File) => file),
    },
    now,
    uploads: createUploadRegistry(),
  };
  const open = (chatId: string) => store.getState().setActiveChat(chatId);
  // Reads the current state at each call; a chat the store has no entry for gives an empty list.
  const rows = (chatId: string) => store.getState().chats[chatId]?.messages ?? [];
  return { deps, socket, store, cache, queue, composer, cipher, open, rows };
}
