/*
 * Puts together the chat list pane: header, stories, search, folder tabs, rows and the user's
 * footer. Store data, the chosen folder and the search text are turned into entries, and each
 * entry becomes a row. Taps come back through two callbacks: one opens a chat and clears the
 * search, the other saves a preference change locally and emits it. Message hits from the optional
 * text search follow the chat rows in the same list.
 */
import type { ClientToServerEvents, User } from '@vesk/protocol';
import { Menu } from 'lucide-react';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { BrandLogo } from '../../ui/BrandLogo';
import { SearchField } from '../../ui/SearchField';
import { openChat, saveChatState } from '../../store/actions';
import { useAppStore } from '../../store/useAppStore';
import { chatListEntries, emptyListText, type ChatFolder, type ChatListEntry } from './chatList';
import { updateChatPreferences, type ChatPreferenceChange } from './chatPreferences';
import { ChatFolderTabs } from './ChatFolderTabs';
import { ChatListFooter } from './ChatListFooter';
import { ChatListRow } from './ChatListRow';
import { IconButton } from '../../ui/IconButton';
import type { MessageHit } from '../../search';
import { MessageSearchResults } from '../search/MessageSearchResults';
import { SEARCH_MIN_LENGTH, useMessageSearch, type SearchMessages } from '../search/useMessageSearch';
import './chatList.css';

/**
 * Limits emit to the three events that row actions can cause.
 */
type PreferenceEvent = 'chat:pin' | 'chat:archive' | 'chat:mute';

export interface ChatListSidebarProps {
  onOpenMenu: () => void;
  /** True while the list is the visible pane of a narrow window (no chat open). */
  visibleOnNarrow: boolean;
  /** Row actions go out without checking the connection; they are not queued. */
  emit: <E extends PreferenceEvent>(event: E, ...args: Parameters<ClientToServerEvents[E]>) => void;
  /** False while this device has no connection: who is online is not known then, nobody shows so. */
  presenceKnown?: boolean;
  /** The stories bar, between the header and the search field. */
  storiesBar?: ReactNode;
  /** Message texts matching the search; absent: the search finds chats and people only. */
  searchMessages?: SearchMessages;
  /**
   * When absent, a tap on a message hit does nothing.
   */
  onOpenHit?(hit: MessageHit): void;
}

export function ChatListSidebar({
  onOpenMenu,
  visibleOnNarrow,
  emit,
  presenceKnown = true,
  storiesBar,
  searchMessages,
  onOpenHit,
}: ChatListSidebarProps) {
  const [search, setSearch] = useState('');
  const [folder, setFolder] = useState<ChatFolder>('all');
  // The selector builds a new object on each call. The shallow comparison keeps the previous one
  // until one of its fields changes; without it, unrelated store changes would redraw the list and
  // defeat the memo on the entries.
  const input = useAppStore(
    useShallow((s) => ({
      user: s.user,
      onlineUsers: s.onlineUsers,
      groups: s.groups,
      channels: s.channels,
      allUsers: s.allUsers,
      activeChat: s.activeChat,
      chats: s.chats,
      channelPosts: s.channelPosts,
      chatStates: s.chatStates,
      hiddenChats: s.hiddenChats,
      chatSummaries: s.chatSummaries,
      chatClearedAt: s.chatClearedAt,
    })),
  );
  const found = useMessageSearch(search, searchMessages);
  // Counts the trimmed length, so spaces alone never open the message results.
  const showFound = searchMessages !== undefined && search.trim().length >= SEARCH_MIN_LENGTH;
  const entries = useMemo(() => chatListEntries(input, folder, search), [input, folder, search]);
  // A set, because every row looks its chat up here on each render.
  const onlineIds = useMemo(
    () => new Set(presenceKnown ? input.onlineUsers.map((u) => u.id) : []),
    [input.onlineUsers, presenceKnown],
  );

  // The callback below depends on the ID alone, so a change to another field of the user does not
  // create a new callback for the rows.
  const userId = input.user?.id;
  const change = useCallback(
    (entry: ChatListEntry, preferences: ChatPreferenceChange) => {
      if (!userId) return;
      // Passes the entry's present state along with two outlets, the local store and the server,
      // so the row can change without waiting for a reply.
      updateChatPreferences({ chatId: entry.item.id, chatType: entry.chatType }, preferences, {
        userId,
        existing: entry.state,
        updateChatState: saveChatState,
        emit,
      });
    },
    [emit, userId],
  );

  // A chat opened from a search clears it, so the list shows every chat again behind it.
  const open = useCallback((chatId: string) => {
    openChat(chatId);
    setSearch('');
  }, []);

  const me: User | null = input.user;
  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // and the user may sign in or out while this is mounted.
  if (!me) return null;

  // Row keys join kind and ID, so a person and a group with equal IDs stay distinct and a row
  // keeps its own state, such as an open menu, when the order changes. The empty text is held back
  // while message results show, even if no chat matched.
  return (
    <div className="chat-list" data-visible-on-narrow={visibleOnNarrow}>
      <header className="chat-list__header">
        <IconButton
          title="Открыть меню"
          className="icon-button"
          onClick={onOpenMenu}
          icon={Menu}
          iconSize={22}
        />
        <BrandLogo size={42} tagline="SECURE NETWORK" />
      </header>
      {storiesBar}
      <SearchField
        className="chat-list__search"
        label="Поиск чатов и людей"
        placeholder="Поиск чатов и людей..."
        value={search}
        onChange={setSearch}
      />
      <ChatFolderTabs current={folder} onChange={setFolder} />
      {/* Message results say for themselves when a search finds nothing. */}
      {entries.length === 0 && !showFound && (
        <p className="chat-list__empty">{emptyListText(folder, search)}</p>
      )}
      <ul className="chat-list__rows" aria-label="Чаты">
        {entries.map((entry) => (
          <ChatListRow
            key={`${entry.chatType}:${entry.item.id}`}
            entry={entry}
            me={me}
            active={entry.item.id === input.activeChat}
            online={onlineIds.has(entry.item.id)}
            onOpen={open}
            onChange={change}
          />
        ))}
        {showFound && (
          <li className="chat-list__found">
            <MessageSearchResults
              query={search}
              hits={found.hits}
              pending={found.pending}
              known={input}
              onOpen={(hit) => onOpenHit?.(hit)}
            />
          </li>
        )}
      </ul>
      <ChatListFooter user={me} />
    </div>
  );
}
