// The one in-memory store every screen renders from. Each operation copies the top-level fields it
// changes and notifies subscribers once; an operation that changes nothing notifies nobody.
// What an operation does to messages is published as a `MessageWrite`; one subscriber writes it
// through to the offline cache without waiting.

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Channel, ChannelPost, ChatKind, ChatState, Group, Message, User } from '@vesk/protocol';
import {
  loadChatVisibility,
  persistentStorage,
  saveChatVisibility,
  type KeyValueStorage,
} from './chatVisibility';
import { createMessageWriteFeed, writeThroughCache, type MessageCacheWriter } from './messageWrites';
import * as offlineCache from './offlineCache';
import { chatStateKey, isOptimisticId, localChatStateId } from './records';

export interface ChatMessages {
  /** Oldest first. */
  messages: Message[];
}

/** How much of a chat's history lies beyond what is loaded, and what is being asked for. */
export interface HistoryPaging {
  /** Older messages exist on the server. */
  hasMore: boolean;
  /** The loaded messages end before the newest ones (after a jump to an old message). */
  hasNewer: boolean;
  /** A page is on its way. */
  loading: 'older' | 'newer' | null;
}

/** A message to bring into view (a search match); `at` tells two requests for the same one apart. */
export interface FocusedMessage {
  chatId: string;
  messageId: string;
  at: number;
}

/** The newest message or post of a chat whose messages are not loaded, as the server summed it up. */
export interface ChatSummaryEntry {
  lastMessage: Message | null;
  lastPost: ChannelPost | null;
}

export interface AppState {
  user: User | null;
  /** Without the signed-in user. */
  onlineUsers: User[];
  groups: Group[];
  channels: Channel[];
  /** Without the signed-in user. */
  allUsers: User[];
  activeChat: string | null;
  /** Conversation key → loaded messages. */
  chats: Record<string, ChatMessages>;
  /** Channel id → posts, oldest first. */
  channelPosts: Record<string, ChannelPost[]>;
  /** Chat-state key → state. */
  chatStates: Record<string, ChatState>;
  hiddenChats: Record<string, true>;
  /** Chat id → milliseconds; messages up to then are not shown. */
  chatClearedAt: Record<string, number>;
  /** Chat id → paging state; absent until the chat's first history answer. */
  historyPaging: Record<string, HistoryPaging>;
  focusedMessage: FocusedMessage | null;
  /** Chat id → its newest item, for the list's previews before the chat is opened. */
  chatSummaries: Record<string, ChatSummaryEntry>;
}

export interface SetMessagesOptions {
  /** The list was just read from the offline cache, which holds it already: nothing is written. */
  fromCache?: boolean;
}

export interface AppActions {
  setUser(user: User | null): void;
  setOnlineUsers(users: readonly User[]): void;
  setGroups(groups: readonly Group[]): void;
  setChannels(channels: readonly Channel[]): void;
  setAllUsers(users: readonly User[]): void;
  setActiveChat(chatId: string | null): void;
  setMessages(chatId: string, messages: readonly Message[], options?: SetMessagesOptions): void;
  setHistoryPaging(chatId: string, paging: Partial<HistoryPaging>): void;
  focusMessage(chatId: string, messageId: string): void;
  addMessage(chatId: string, message: Message): void;
  updateMessage(chatId: string, message: Message): void;
  deleteMessage(chatId: string, messageId: string): void;
  clearChat(chatId: string, kind: ChatKind): void;
  hideChat(chatId: string, kind: ChatKind): void;
  unhideChat(chatId: string): void;
  setChatStates(states: readonly ChatState[]): void;
  /** Replaces the states of the chats named; the others stay as they are. */
  mergeChatStates(states: readonly ChatState[]): void;
  setChatSummaries(summaries: Record<string, ChatSummaryEntry>): void;
  updateChatState(state: ChatState): void;
  addGroup(group: Group): void;
  updateGroup(group: Group): void;
  removeGroup(groupId: string): void;
  addChannel(channel: Channel): void;
  updateChannel(channel: Channel): void;
  removeChannel(channelId: string): void;
  setChannelPosts(channelId: string, posts: readonly ChannelPost[]): void;
  addChannelPost(channelId: string, post: ChannelPost): void;
  /** Sign-in and sign-out: forget loaded conversations in one change; users and visibility stay. */
  resetConversationData(): void;
}

export type AppStoreState = AppState & AppActions;
export type AppStore = StoreApi<AppStoreState>;

export type { MessageCacheWriter } from './messageWrites';

export interface AppStoreDeps {
  cache: MessageCacheWriter;
  /** Where `ChatVisibility` is kept; none keeps it in memory only. */
  storage: () => KeyValueStorage | null;
  now: () => number;
}

export function initialAppState(): AppState {
  return {
    user: null,
    onlineUsers: [],
    groups: [],
    channels: [],
    allUsers: [],
    activeChat: null,
    chats: {},
    channelPosts: {},
    chatStates: {},
    hiddenChats: {},
    chatClearedAt: {},
    historyPaging: {},
    focusedMessage: null,
    chatSummaries: {},
  };
}

function has(map: object, key: string): boolean {
  return Object.hasOwn(map, key);
}

function without<V>(map: Record<string, V>, key: string): Record<string, V> {
  if (!has(map, key)) return map;
  const copy = { ...map };
  delete copy[key];
  return copy;
}

function messagesOf(state: AppState, chatId: string): Message[] | undefined {
  return has(state.chats, chatId) ? state.chats[chatId].messages : undefined;
}

function createdAtMs(post: ChannelPost): number {
  const ms = Date.parse(post.createdAt);
  return Number.isNaN(ms) ? 0 : ms;
}

function exceptUser<T extends { id: string }>(list: readonly T[], me: User | null): T[] {
  return me ? list.filter((entry) => entry.id !== me.id) : [...list];
}

export function createAppStore(overrides: Partial<AppStoreDeps> = {}): AppStore {
  const deps: AppStoreDeps = {
    cache: offlineCache,
    storage: persistentStorage,
    now: Date.now,
    ...overrides,
  };

  const writes = createMessageWriteFeed();
  writeThroughCache(writes, deps.cache);
  const { publish } = writes;

  return createStore<AppStoreState>()((set, get) => {
    const persistVisibility = (
      hiddenChats: AppState['hiddenChats'],
      chatClearedAt: AppState['chatClearedAt'],
    ) => saveChatVisibility(get().user?.id, { hiddenChats, chatClearedAt }, deps.storage());

    return {
      ...initialAppState(),

      setUser(user) {
        const visibility = loadChatVisibility(user?.id, deps.storage());
        set({ user, hiddenChats: visibility.hiddenChats, chatClearedAt: visibility.chatClearedAt });
      },

      setOnlineUsers(users) {
        const state = get();
        const onlineUsers = exceptUser(users, state.user);
        // Someone leaving the online list stays known by the last record they were seen with: the
        // full list is loaded at sign-in, so it may not have them (signed up since) or only as they
        // were then, and their chats would drop out of the list or show the old name and key.
        const staying = new Set(onlineUsers.map((u) => u.id));
        const left = new Map(state.onlineUsers.filter((u) => !staying.has(u.id)).map((u) => [u.id, u]));
        if (left.size === 0) return set({ onlineUsers });
        const allUsers = state.allUsers.map((u) => left.get(u.id) ?? u);
        const listed = new Set(allUsers.map((u) => u.id));
        for (const u of left.values()) if (!listed.has(u.id)) allUsers.push(u);
        set({ onlineUsers, allUsers: exceptUser(allUsers, state.user) });
      },
      setGroups(groups) {
        set({ groups: [...groups] });
      },
      setChannels(channels) {
        set({ channels: [...channels] });
      },
      setAllUsers(users) {
        set({ allUsers: exceptUser(users, get().user) });
      },

      setActiveChat(chatId) {
        if (get().activeChat === chatId) return;
        set({ activeChat: chatId });
      },

      setMessages(chatId, messages, options) {
        const list = [...messages];
        if (!options?.fromCache) publish({ kind: 'replace', chatId, messages: list });
        set({ chats: { ...get().chats, [chatId]: { messages: list } } });
      },

      setHistoryPaging(chatId, paging) {
        const current = get().historyPaging[chatId] ?? { hasMore: false, hasNewer: false, loading: null };
        const next = { ...current, ...paging };
        if (
          next.hasMore === current.hasMore &&
          next.hasNewer === current.hasNewer &&
          next.loading === current.loading &&
          has(get().historyPaging, chatId)
        )
          return;
        set({ historyPaging: { ...get().historyPaging, [chatId]: next } });
      },

      focusMessage(chatId, messageId) {
        set({ focusedMessage: { chatId, messageId, at: deps.now() } });
      },

      addMessage(chatId, message) {
        // Written even when the store already has it: the cache may not.
        publish({ kind: 'put', chatId, message });
        const state = get();
        const current = messagesOf(state, chatId) ?? [];
        if (current.some((m) => m.id === message.id)) return;

        const hiddenChats = without(state.hiddenChats, chatId);
        // The server's copy names the optimistic copy it replaces by its client id; without one (an
        // older server) the first copy with the same text and sender is taken.
        const optimistic = current.findIndex((m) =>
          message.clientId
            ? m.id === message.clientId
            : isOptimisticId(m.id) && m.text === message.text && m.fromId === message.fromId,
        );
        let messages: Message[];
        if (optimistic >= 0 && !isOptimisticId(message.id)) {
          const replaced = current[optimistic];
          messages = current.slice();
          messages[optimistic] = message;
          // The optimistic copy is done with; left in the cache it would show twice offline.
          publish({ kind: 'remove', chatId, messageId: replaced.id });
        } else {
          messages = [...current, message];
        }
        // Most messages arrive in a visible chat: the record on disk is then unchanged.
        if (hiddenChats !== state.hiddenChats) persistVisibility(hiddenChats, state.chatClearedAt);
        set({ hiddenChats, chats: { ...state.chats, [chatId]: { messages } } });
      },

      updateMessage(chatId, message) {
        publish({ kind: 'put', chatId, message });
        const state = get();
        const current = messagesOf(state, chatId);
        if (current && !current.some((m) => m.id === message.id)) return;
        const messages = (current ?? []).map((m) => (m.id === message.id ? message : m));
        set({ chats: { ...state.chats, [chatId]: { messages } } });
      },

      deleteMessage(chatId, messageId) {
        // Forgotten on the device too, or it would come back when the chat opens offline.
        publish({ kind: 'remove', chatId, messageId });
        const state = get();
        const current = messagesOf(state, chatId);
        if (!current || !current.some((m) => m.id === messageId)) return;
        const messages = current.filter((m) => m.id !== messageId);
        set({ chats: { ...state.chats, [chatId]: { messages } } });
      },

      clearChat(chatId, kind) {
        publish({ kind: 'clear', chatId });
        const state = get();
        const now = deps.now();
        const chatClearedAt = { ...state.chatClearedAt, [chatId]: now };
        let chatStates = state.chatStates;
        if (state.user) {
          const key = chatStateKey(kind, chatId);
          const old = has(state.chatStates, key) ? state.chatStates[key] : undefined;
          const iso = new Date(now).toISOString();
          const cleared: ChatState = {
            id: old?.id ?? localChatStateId(kind, chatId),
            userId: state.user.id,
            chatId,
            chatType: kind,
            unread: 0,
            pinned: old?.pinned ?? false,
            archived: old?.archived ?? false,
            mutedUntil: old?.mutedUntil ?? null,
            lastReadAt: iso,
            updatedAt: iso,
          };
          chatStates = { ...state.chatStates, [key]: cleared };
        }
        persistVisibility(state.hiddenChats, chatClearedAt);
        set({
          chatClearedAt,
          chatStates,
          chats: { ...state.chats, [chatId]: { messages: [] } },
          channelPosts: { ...state.channelPosts, [chatId]: [] },
        });
      },

      hideChat(chatId, kind) {
        publish({ kind: 'clear', chatId });
        const state = get();
        const hiddenChats: AppState['hiddenChats'] = { ...state.hiddenChats, [chatId]: true };
        const chatClearedAt = { ...state.chatClearedAt, [chatId]: deps.now() };
        persistVisibility(hiddenChats, chatClearedAt);
        set({
          hiddenChats,
          chatClearedAt,
          chats: without(state.chats, chatId),
          channelPosts: without(state.channelPosts, chatId),
          chatStates: without(state.chatStates, chatStateKey(kind, chatId)),
          activeChat: state.activeChat === chatId ? null : state.activeChat,
        });
      },

      unhideChat(chatId) {
        const state = get();
        if (!has(state.hiddenChats, chatId)) return;
        const hiddenChats = without(state.hiddenChats, chatId);
        persistVisibility(hiddenChats, state.chatClearedAt);
        set({ hiddenChats });
      },

      setChatStates(states) {
        const chatStates: Record<string, ChatState> = {};
        for (const s of states) chatStates[chatStateKey(s.chatType, s.chatId)] = s;
        set({ chatStates });
      },

      mergeChatStates(states) {
        if (states.length === 0) return;
        const chatStates = { ...get().chatStates };
        for (const s of states) chatStates[chatStateKey(s.chatType, s.chatId)] = s;
        set({ chatStates });
      },

      setChatSummaries(chatSummaries) {
        set({ chatSummaries: { ...chatSummaries } });
      },

      updateChatState(chatState) {
        const key = chatStateKey(chatState.chatType, chatState.chatId);
        set({ chatStates: { ...get().chatStates, [key]: chatState } });
      },

      addGroup(group) {
        const { groups } = get();
        if (groups.some((g) => g.id === group.id)) return;
        set({ groups: [...groups, group] });
      },

      updateGroup(group) {
        const { groups } = get();
        if (!groups.some((g) => g.id === group.id)) return;
        set({ groups: groups.map((g) => (g.id === group.id ? group : g)) });
      },

      removeGroup(groupId) {
        const state = get();
        if (!state.groups.some((g) => g.id === groupId) && !has(state.chats, groupId)) return;
        set({ groups: state.groups.filter((g) => g.id !== groupId), chats: without(state.chats, groupId) });
      },

      addChannel(channel) {
        const { channels } = get();
        if (channels.some((c) => c.id === channel.id)) return;
        set({ channels: [...channels, channel] });
      },

      updateChannel(channel) {
        const { channels } = get();
        if (!channels.some((c) => c.id === channel.id)) return;
        set({ channels: channels.map((c) => (c.id === channel.id ? channel : c)) });
      },

      removeChannel(channelId) {
        const state = get();
        if (!state.channels.some((c) => c.id === channelId) && !has(state.channelPosts, channelId)) return;
        set({
          channels: state.channels.filter((c) => c.id !== channelId),
          channelPosts: without(state.channelPosts, channelId),
        });
      },

      setChannelPosts(channelId, posts) {
        set({ channelPosts: { ...get().channelPosts, [channelId]: [...posts] } });
      },

      addChannelPost(channelId, post) {
        const state = get();
        const current = has(state.channelPosts, channelId) ? state.channelPosts[channelId] : [];
        if (current.some((p) => p.id === post.id)) return;
        const hiddenChats = without(state.hiddenChats, channelId);
        if (hiddenChats !== state.hiddenChats) persistVisibility(hiddenChats, state.chatClearedAt);
        // Stable sort with the new post first: it lands before older posts of the same instant.
        const posts = [post, ...current].sort((a, b) => createdAtMs(a) - createdAtMs(b));
        set({ hiddenChats, channelPosts: { ...state.channelPosts, [channelId]: posts } });
      },

      resetConversationData() {
        set({
          chats: {},
          channelPosts: {},
          chatStates: {},
          chatSummaries: {},
          activeChat: null,
          historyPaging: {},
          focusedMessage: null,
        });
      },
    };
  });
}

/** The application's store. */
export const appStore: AppStore = createAppStore();
