// Pin, mute and archive from the chat list: the change shows at once in the store and goes to
// the server without waiting; a later `chat:states` from the server replaces it.

import type { ChatKind, ChatState, ClientToServerEvents } from '@vesk/protocol';
import { localChatStateId } from '../../store/records';

export interface ChatPreferenceChange {
  pinned?: boolean;
  archived?: boolean;
  /** Present with null means "unmute". */
  mutedUntil?: string | null;
}

export interface ChatRef {
  chatId: string;
  chatType: ChatKind;
}

export const MUTE_DURATION_MS = 3600 * 1000;

const holds = <K extends keyof ChatPreferenceChange>(change: ChatPreferenceChange, key: K) =>
  Object.hasOwn(change, key);

/** The complete state after a change, field by field from the change, the old state and the defaults. */
export function buildChatState(
  chat: ChatRef,
  existing: ChatState | null | undefined,
  change: ChatPreferenceChange,
  userId: string,
  nowIso: string,
): ChatState {
  return {
    id: existing?.id ?? localChatStateId(chat.chatType, chat.chatId),
    userId,
    chatId: chat.chatId,
    chatType: chat.chatType,
    unread: existing?.unread ?? 0,
    pinned: change.pinned ?? existing?.pinned ?? false,
    archived: change.archived ?? existing?.archived ?? false,
    mutedUntil: holds(change, 'mutedUntil') ? (change.mutedUntil ?? null) : (existing?.mutedUntil ?? null),
    lastReadAt: existing?.lastReadAt ?? null,
    updatedAt: nowIso,
  };
}

type Emit = <E extends 'chat:pin' | 'chat:archive' | 'chat:mute'>(
  event: E,
  ...args: Parameters<ClientToServerEvents[E]>
) => void;

export interface ChatPreferenceDeps {
  userId: string;
  existing: ChatState | null | undefined;
  updateChatState: (state: ChatState) => void;
  emit: Emit;
  now?: () => number;
}

/** Stores the new state, then tells the server one event per field the change holds. */
export function updateChatPreferences(
  chat: ChatRef,
  change: ChatPreferenceChange,
  deps: ChatPreferenceDeps,
): void {
  const nowIso = new Date(deps.now ? deps.now() : Date.now()).toISOString();
  deps.updateChatState(buildChatState(chat, deps.existing, change, deps.userId, nowIso));
  const { chatId, chatType } = chat;
  if (change.pinned !== undefined) deps.emit('chat:pin', { chatId, chatType, pinned: change.pinned });
  if (change.archived !== undefined)
    deps.emit('chat:archive', { chatId, chatType, archived: change.archived });
  if (holds(change, 'mutedUntil'))
    deps.emit('chat:mute', { chatId, chatType, mutedUntil: change.mutedUntil ?? null });
}

/** The change each row button makes, given the row's current state. */
export const togglePin = (state: ChatState | null): ChatPreferenceChange => ({ pinned: !state?.pinned });
export const toggleArchive = (state: ChatState | null): ChatPreferenceChange => ({
  archived: state?.archived !== true,
});
export const toggleMute = (muted: boolean, now: number = Date.now()): ChatPreferenceChange => ({
  mutedUntil: muted ? null : new Date(now + MUTE_DURATION_MS).toISOString(),
});
