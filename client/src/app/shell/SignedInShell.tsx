import type { User } from '@vesk/protocol';
import { useCallback, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { ProfileItem } from '../../accounts/profileViewer';
import { ChatListSidebar } from '../../chat/list/ChatListSidebar';
import type { ConversationRow } from '../../chat/conversation/rows';
import { appStore } from '../../store';
import { useAppStore } from '../../store/useAppStore';
import type { ComposerControls } from '../hooks/useComposer';
import type { Dialogs } from '../hooks/useDialogs';
import { usePostingRestricted } from '../hooks/usePostingRestricted';
import type { UseRealtimeResult } from '../hooks/useRealtime';
import { useWalletBalance } from '../hooks/useWalletBalance';
import { BottomNav } from './BottomNav';
import { ChatArea } from './ChatArea';
import { ConnectionBanner } from './ConnectionBanner';
import { ConversationPane } from './ConversationPane';
import { MenuDrawer } from './MenuDrawer';
import { NoticeStackView } from '../../ui/NoticeStackView';
import { ShellDialogs } from './ShellDialogs';
import { ShellLayout } from './ShellLayout';
import type { ShellPreferencesControls } from './useShellPreferences';

export interface SignedInShellProps {
  user: User;
  realtime: UseRealtimeResult;
  composer: ComposerControls;
  dialogs: Dialogs<ConversationRow, ProfileItem>;
  preferences: ShellPreferencesControls;
  onLogout: () => void;
}

/** Everyone known except the signed-in user: the full list plus whoever is online. */
function knownPeople(allUsers: readonly User[], onlineUsers: readonly User[], meId: string): User[] {
  const ids = new Set(allUsers.map((u) => u.id));
  return [...allUsers, ...onlineUsers.filter((u) => !ids.has(u.id))].filter((u) => u.id !== meId);
}

/** The frame of the signed-in window: both panes, the drawer, the banner, notices and dialogs. */
export function SignedInShell({
  user,
  realtime,
  composer,
  dialogs,
  preferences,
  onLogout,
}: SignedInShellProps) {
  const { activeChat, allUsers, onlineUsers } = useAppStore(
    useShallow((s) => ({ activeChat: s.activeChat, allUsers: s.allUsers, onlineUsers: s.onlineUsers })),
  );
  const [walletBalance] = useWalletBalance(user);
  const readOnly = usePostingRestricted();
  const people = useMemo(() => knownPeople(allUsers, onlineUsers, user.id), [allUsers, onlineUsers, user.id]);
  const setActiveChat = (chatId: string | null) => appStore.getState().setActiveChat(chatId);
  const { open, setForwarding, setViewing } = dialogs;
  const openMenu = useCallback(() => open('drawer'), [open]);
  const openProfile = useCallback((record: ProfileItem) => setViewing(record), [setViewing]);
  const emitPreference = realtime.socket.emit;

  const dropFile = (file: File) => {
    const chatId = appStore.getState().activeChat;
    if (chatId) void realtime.uploadAndSendFile(file, file.name, chatId);
  };

  return (
    <>
      <ShellLayout
        chatOpen={activeChat !== null}
        sidebar={(visibleOnNarrow) => (
          <ChatListSidebar onOpenMenu={openMenu} visibleOnNarrow={visibleOnNarrow} emit={emitPreference} />
        )}
        chatArea={
          <ChatArea
            wallpaper={preferences.wallpaper}
            onDropFile={dropFile}
            acceptsDrops={!readOnly}
            conversation={
              activeChat ? (
                <ConversationPane
                  realtime={realtime}
                  composer={composer}
                  onForward={setForwarding}
                  onOpenProfile={openProfile}
                />
              ) : null
            }
          />
        }
        bottomBar={<BottomNav onChats={() => setActiveChat(null)} />}
      />
      {dialogs.isOpen('drawer') && (
        <MenuDrawer
          user={user}
          onClose={() => dialogs.close('drawer')}
          walletBalance={walletBalance}
          actions={{
            openProfile: () => open('profile'),
            openSavedMessages: () => setActiveChat(user.id),
            openCreateGroup: () => open('createGroup'),
            openCreateChannel: () => open('createChannel'),
          }}
          theme={preferences.theme}
          onThemeChange={preferences.setTheme}
          hasWallpaper={preferences.wallpaper !== null}
          onWallpaperPick={preferences.chooseWallpaper}
          onWallpaperReset={preferences.resetWallpaper}
          nightMode={preferences.nightMode}
          onNightModeChange={preferences.setNightMode}
        />
      )}
      <ShellDialogs
        user={user}
        people={people}
        onlineUsers={onlineUsers}
        dialogs={dialogs}
        realtime={realtime}
        onLogout={onLogout}
      />
      <ConnectionBanner status={realtime.status} />
      <NoticeStackView />
    </>
  );
}
