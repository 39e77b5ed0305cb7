// Which chats a user hid or cleared, kept per user in the persistent key-value store.

export const CHAT_VISIBILITY_KEY_PREFIX = 'vesk_chat_visibility:';

export interface ChatVisibility {
  /** Chat id → true for every hidden chat. */
  hiddenChats: Record<string, true>;
  /** Chat id → milliseconds since the epoch; messages up to then are not shown. */
  chatClearedAt: Record<string, number>;
}

/** The small part of the Web Storage interface this module needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function chatVisibilityKey(userId: string): string {
  return CHAT_VISIBILITY_KEY_PREFIX + userId;
}

/** The browser's persistent store, or none where it is missing or access to it is refused. */
export function persistentStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function emptyChatVisibility(): ChatVisibility {
  return { hiddenChats: {}, chatClearedAt: {} };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readHidden(value: unknown): Record<string, true> {
  const hidden: Record<string, true> = {};
  if (!isPlainObject(value)) return hidden;
  for (const [id, flag] of Object.entries(value)) if (flag === true) hidden[id] = true;
  return hidden;
}

function readClearedAt(value: unknown): Record<string, number> {
  const cleared: Record<string, number> = {};
  if (!isPlainObject(value)) return cleared;
  for (const [id, at] of Object.entries(value)) {
    if (typeof at === 'number' && Number.isFinite(at)) cleared[id] = at;
  }
  return cleared;
}

/** Never throws: anything missing or unreadable gives empty maps, each member on its own. */
export function loadChatVisibility(
  userId: string | null | undefined,
  storage: KeyValueStorage | null = persistentStorage(),
): ChatVisibility {
  if (!userId || !storage) return emptyChatVisibility();
  let parsed: unknown;
  try {
    const raw = storage.getItem(chatVisibilityKey(userId));
    if (raw === null) return emptyChatVisibility();
    parsed = JSON.parse(raw);
  } catch {
    return emptyChatVisibility();
  }
  if (!isPlainObject(parsed)) return emptyChatVisibility();
  return { hiddenChats: readHidden(parsed.hiddenChats), chatClearedAt: readClearedAt(parsed.chatClearedAt) };
}

/** Does nothing without a user; a refused write (quota, privacy mode) is ignored. */
export function saveChatVisibility(
  userId: string | null | undefined,
  visibility: ChatVisibility,
  storage: KeyValueStorage | null = persistentStorage(),
): void {
  if (!userId || !storage) return;
  try {
    const value: ChatVisibility = {
      hiddenChats: visibility.hiddenChats,
      chatClearedAt: visibility.chatClearedAt,
    };
    storage.setItem(chatVisibilityKey(userId), JSON.stringify(value));
  } catch {
    // The store keeps working from memory; the record is written again on the next change.
  }
}
