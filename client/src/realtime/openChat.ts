import type { Message, User } from '@vesk/protocol';
import { sameStoredValue } from '../store/offlineCache';
import { isChannelChat } from '../store/records';
import type { DraftSaver } from './drafts';
import type { ComposerPort, RealtimeCache, RealtimeSession, RealtimeStore } from './ports';
import type { RealtimeSocket } from './socket';
import type { TypingNotifier } from './typingNotices';

export interface ChatSessionDeps {
  store: RealtimeStore;
  socket: Pick<RealtimeSocket, 'connected' | 'emit'>;
  cache: Pick<RealtimeCache, 'getMessagesLocally' | 'getNewestMessagesLocally' | 'getDraftLocally'>;
  composer: Pick<ComposerPort, 'setText' | 'setReplyTarget' | 'setEditing'>;
  typing: TypingNotifier;
  drafts: DraftSaver;
}

export interface ChatSession {
  /**
   * The open chat, or the lists or the connection behind it, changed: ask for its history (or show
   * the cached messages offline); on a change of chat, also put its draft into the composer and
   * drop the reply and edit targets, which belong to the chat they were started in.
   */
  open(chatId: string | null): Promise<void>;
  /** The composer text changed: typing notices and the draft. */
  composerChanged(chatId: string | null, text: string): void;
  /** Signed out or the screen went away: withdraw typing, forget unsaved work of the old account. */
  reset(): void;
}

/** More than a screen of the shortest rows: what a long chat shows before the rest of it is read. */
export const FIRST_SCREEN_MESSAGES = 50;

function sameIds(a: readonly Message[], b: readonly Message[]): boolean {
  return a.length === b.length && a.every((m, i) => m.id === b[i].id);
}

/**
 * Shows the chat from the device: its newest messages first when nothing of it is on screen yet,
 * then all of them. Messages that reached the store meanwhile (sent offline) stay at the end.
 */
async function showCachedMessages(
  deps: Pick<ChatSessionDeps, 'store' | 'socket' | 'cache'>,
  chatId: string,
): Promise<void> {
  const { store, socket, cache } = deps;
  const messagesNow = () => store.getState().chats[chatId]?.messages ?? [];
  let before = messagesNow();
  let preview = false;
  if (before.length === 0) {
    const newest = await cache.getNewestMessagesLocally(chatId, FIRST_SCREEN_MESSAGES);
    // Once connected, the server's history is on its way and is newer than the device's copy.
    if (socket.connected) return;
    if (newest.length > 0) {
      store.getState().setMessages(chatId, newest, { fromCache: true });
      preview = true;
    }
    before = messagesNow();
  }
  const all = await cache.getMessagesLocally(chatId);
  if (all.length === 0 || socket.connected) return;
  const current = messagesNow();
  if (preview && current === before && sameIds(all, before)) return;
  const known = new Set([...before, ...all].map((m) => m.id));
  const arrived = current === before ? [] : current.filter((m) => !known.has(m.id));
  // Rows already on screen keep their objects, so they are not drawn again.
  const onScreen = new Map(current.map((m) => [m.id, m]));
  const kept = all.map((m) => {
    const shown = onScreen.get(m.id);
    return shown && sameStoredValue(shown, m) ? shown : m;
  });
  store.getState().setMessages(chatId, [...kept, ...arrived], { fromCache: true });
}

export function requestChatContent(
  deps: Pick<ChatSessionDeps, 'store' | 'socket' | 'cache'>,
  chatId: string,
): void {
  const { store, socket } = deps;
  if (socket.connected) {
    if (isChannelChat(store.getState(), chatId)) {
      socket.emit('channel:history', { channelId: chatId });
    } else {
      socket.emit('message:history', { chatId });
      socket.emit('message:read', { chatId });
    }
    return;
  }
  void showCachedMessages(deps, chatId);
}

/** Reports a view for every loaded post of the open channel. */
export function reportPostViews(
  deps: Pick<ChatSessionDeps, 'store' | 'socket'>,
  chatId: string | null | undefined,
): void {
  if (!chatId || !deps.socket.connected) return;
  const state = deps.store.getState();
  if (!state.channels.some((c) => c.id === chatId)) return;
  for (const post of state.channelPosts[chatId] ?? [])
    deps.socket.emit('channel:post:view', { postId: post.id });
}

export function createChatSession(deps: ChatSessionDeps): ChatSession {
  /** The chat whose draft the composer holds (or is loading). */
  let current: string | null = null;
  let draftReady = false;
  /** The composer text last seen for the current chat, so a draft put in is not taken for typing. */
  let lastText = '';
  let loads = 0;

  const dropTargets = () => {
    deps.composer.setReplyTarget(null);
    deps.composer.setEditing(null);
  };

  return {
    async open(chatId) {
      if (!chatId) {
        if (current !== null) {
          deps.drafts.flush();
          deps.typing.update(null, '');
          dropTargets();
          deps.composer.setText('');
        }
        current = null;
        return;
      }
      requestChatContent(deps, chatId);
      // A reconnection or a list change re-requests the history but keeps the composer: its text is
      // newer than the saved draft, which may lag by up to the save delay.
      if (chatId === current) return;
      deps.drafts.flush();
      deps.typing.update(chatId, '');
      dropTargets();
      current = chatId;
      draftReady = false;
      // The text of the chat that was left has just been saved as its draft and leaves with it:
      // whatever the composer holds from now on was typed in this chat.
      lastText = '';
      deps.composer.setText('');
      const load = ++loads;
      const draft = await deps.cache.getDraftLocally(chatId).catch(() => '');
      // Another chat was opened meanwhile, or something was typed (or even sent) here while the
      // draft was read: the saved draft must not take its place.
      if (load !== loads || current !== chatId || draftReady) return;
      lastText = draft;
      draftReady = true;
      deps.composer.setText(draft);
    },
    composerChanged(chatId, text) {
      if (!chatId || chatId !== current || text === lastText) return;
      // Typed before the saved draft was read: the typed text is this chat's draft from now on.
      draftReady = true;
      lastText = text;
      deps.typing.update(chatId, text);
      deps.drafts.change(chatId, text);
    },
    reset() {
      deps.typing.stop();
      deps.drafts.cancel();
      current = null;
      draftReady = false;
      lastText = '';
      loads += 1;
    },
  };
}

/** Loads every user (`GET /api/users`) into the store, without the signed-in user. */
export async function fetchAllUsers(deps: {
  store: RealtimeStore;
  session: Pick<RealtimeSession, 'authorizedFetch'>;
}): Promise<void> {
  const requestedFor = deps.store.getState().user?.id;
  if (!requestedFor) return;
  try {
    const response = await deps.session.authorizedFetch('/api/users');
    if (!response.ok) return;
    const list: unknown = await response.json();
    // The account changed while the answer was on its way: the list is the other account's view.
    if (!Array.isArray(list) || deps.store.getState().user?.id !== requestedFor) return;
    const users = list.filter(
      (u): u is User => typeof u === 'object' && u !== null && typeof u.id === 'string',
    );
    deps.store.getState().setAllUsers(users.filter((u) => u.id !== requestedFor));
  } catch (error) {
    console.error('Failed to fetch all users:', error);
  }
}
