// Feeds the device index with the direct texts that reach the store: history pages, cached messages
// and new ones. Envelopes are opened with the same reading the bubbles use, in batches off the
// event that brought them; texts that cannot be read are not indexed.

import type { Message } from '@vesk/protocol';
import type { AppStore } from '../store/appStore';
import { findUser, isOptimisticId } from '../store/records';
import type { DeviceIndex } from './deviceIndex';
import type { IndexedText } from './terms';

type Cipher = Pick<typeof import('../e2ee'), 'decryptForDisplay' | 'isEnvelopeText'>;

export interface DirectIndexerDeps {
  store: Pick<AppStore, 'getState' | 'subscribe'>;
  loadCipher: () => Promise<Cipher>;
  open?: (userId: string) => Promise<DeviceIndex>;
}

export interface DirectIndexer {
  /** The signed-in user's index once it is open. */
  current(): DeviceIndex | null;
  /** Resolves when every message seen so far is indexed. */
  settled(): Promise<void>;
  stop(): void;
}

const BATCH = 200;
/** Fewer rows than this gone from a chat at once are deletions; more is a page replaced after a jump. */
const DELETION_MAX = 3;
const UNREADABLE = new Set(['[Encrypted message unavailable]', '[Старое сообщение недоступно]']);

export function startDirectIndexer(deps: DirectIndexerDeps): DirectIndexer {
  const open =
    deps.open ?? ((userId: string) => import('./deviceIndex').then((m) => m.openDeviceIndex(userId)));
  let index: DeviceIndex | null = null;
  let userId: string | null = null;
  let seen = new WeakSet<Message>();
  let queue: { chatId: string; message: Message }[] = [];
  let work: Promise<void> = Promise.resolve();
  let prevChats = deps.store.getState().chats;

  const isDirect = (chatId: string) => {
    const s = deps.store.getState();
    return !s.groups.some((g) => g.id === chatId) && !s.channels.some((c) => c.id === chatId);
  };

  const senderKey = (message: Message): string | null | undefined => {
    const s = deps.store.getState();
    if (message.from?.publicKey) return message.from.publicKey;
    return findUser(s, message.fromId)?.publicKey;
  };

  const drain = async (forUser: string) => {
    while (queue.length > 0 && userId === forUser && index) {
      const batch = queue.splice(0, BATCH);
      const me = deps.store.getState().user;
      const cipher = batch.some((b) => b.message.text.startsWith('[E2EE]')) ? await deps.loadCipher() : null;
      const entries: IndexedText[] = [];
      for (const { chatId, message } of batch) {
        let text = message.text;
        if (cipher?.isEnvelopeText(text)) {
          text = await cipher.decryptForDisplay({
            text,
            isGroupChat: false,
            isOutgoing: message.fromId === me?.id,
            userPublicKey: me?.publicKey,
            senderPublicKey: senderKey(message),
          });
        }
        if (text.trim() === '' || UNREADABLE.has(text)) continue;
        entries.push({ id: message.id, chatId, fromId: message.fromId, text, timestamp: message.timestamp });
      }
      if (userId === forUser) index?.add(entries);
      // Let the screen draw between batches.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  const collect = (chatId: string, list: readonly Message[], before: readonly Message[] | undefined) => {
    for (const message of list) {
      if (seen.has(message)) continue;
      seen.add(message);
      if (message.type !== 'text' || isOptimisticId(message.id) || !message.text) continue;
      queue.push({ chatId, message });
    }
    if (!before || !index) return;
    const now = new Set(list.map((m) => m.id));
    const gone = before.filter((m) => !now.has(m.id) && !isOptimisticId(m.id));
    if (gone.length > 0 && gone.length <= DELETION_MAX) for (const m of gone) index.remove(m.id);
  };

  const scan = () => {
    const { chats } = deps.store.getState();
    if (chats === prevChats) return;
    const before = prevChats;
    prevChats = chats;
    if (!index) return;
    for (const [chatId, entry] of Object.entries(chats)) {
      if (entry === before[chatId] || !isDirect(chatId)) continue;
      collect(chatId, entry.messages, before[chatId]?.messages);
    }
    if (queue.length === 0) return;
    const forUser = index.userId;
    work = work
      .then(() => drain(forUser))
      .catch((error: unknown) => {
        console.warn('[SEARCH] Indexing failed:', error);
      });
  };

  const follow = () => {
    const next = deps.store.getState().user?.id ?? null;
    if (next === userId) return scan();
    index?.close();
    index = null;
    queue = [];
    seen = new WeakSet();
    userId = next;
    if (!next) return;
    void open(next).then((opened) => {
      if (userId !== next) return opened.close();
      index = opened;
      // Everything already in the store counts as new for this index.
      prevChats = {};
      scan();
    });
  };

  const unsubscribe = deps.store.subscribe(follow);
  follow();
  return {
    current: () => index,
    settled: () => work,
    stop() {
      unsubscribe();
      void index?.flush();
      index?.close();
      index = null;
      userId = null;
    },
  };
}
