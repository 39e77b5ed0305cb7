import type { User } from '@vesk/protocol';
import { useCallback, useEffect, useState } from 'react';
import { keyTransferDialog, linkRequestNotice, recoveryCodeSection } from '../../accounts/keys';
import type { ProfileItem } from '../../accounts/profileViewer';
import { CallOverlaySlot } from '../../calls';
import { useOwnerConsole } from '../../admin';
import { phoneBookOnThisDevice } from '../../contacts/device';
import { useKnownPeople } from '../../contacts/useKnownPeople';
import { ChatListSidebar } from '../../chat/list/ChatListSidebar';
import type { ConversationRow } from '../../chat/conversation/rows';
import { StoriesBar } from '../../stories';
import { closeChat, openChat } from '../../store/actions';
import { useAppStore, useKnownUsers, usePostingRestricted } from '../../store/useAppStore';
import type { Dialogs } from '../hooks/useDialogs';
import { useRealtimeActions } from '../hooks/realtimeContext';
import { useDeviceKeys } from '../hooks/useDeviceKeys';
import { useSearchActions } from '../hooks/useSearchActions';
import { useWalletBalance } from '../hooks/useWalletBalance';
import { BottomNav } from './BottomNav';
import { ChatArea } from './ChatArea';
import { ConnectionBanner } from './ConnectionBanner';
import { conversationPane, deferredParts, menuDrawer } from './lazyParts';
import { NoticeStackView } from '../../ui/NoticeStackView';
import { preloadWhenIdle } from '../../ui/lazyPart';
import { ShellDialogs } from './ShellDialogs';
import { ShellLayout } from './ShellLayout';
import type { ShellPreferencesControls } from './useShellPreferences';

export interface SignedInShellProps {
  user: User;
  dialogs: Dialogs<ConversationRow, ProfileItem>;
  preferences: ShellPreferencesControls;
  onLogout: () => void;
}

const ConversationPane = conversationPane.Component;
const MenuDrawer = menuDrawer.Component;
const KeyTransferDialog = keyTransferDialog.Component;
const LinkRequestNotice = linkRequestNotice.Component;
const RecoveryCodeSection = recoveryCodeSection.Component;

/** The frame of the signed-in window: both panes, the drawer, the banner, notices and dialogs. */
export function SignedInShell({ user, dialogs, preferences, onLogout }: SignedInShellProps) {
  const realtime = useRealtimeActions();
  const activeChat = useAppStore((s) => s.activeChat);
  const walletBalance = useWalletBalance(user);
  const [phoneBook] = useState(phoneBookOnThisDevice);
  const known = useKnownPeople();
  const readOnly = usePostingRestricted();
  const people = useKnownUsers();
  const onlineUsers = useAppStore((s) => s.onlineUsers);
  const { open, setForwarding, setViewing } = dialogs;
  const openMenu = useCallback(() => open('drawer'), [open]);
  const openCallLog = useCallback(() => open('callLog'), [open]);
  const openProfile = useCallback((record: ProfileItem) => setViewing(record), [setViewing]);
  const emitPreference = realtime.socket.emit;
  const search = useSearchActions(realtime);
  const ownerConsole = useOwnerConsole(user, dialogs.isOpen('admin'));
  const deviceKeys = useDeviceKeys(realtime.socket);
  const keyState = deviceKeys.state;
  // Closing the dialog puts it off until the account's key or this device's standing changes.
  const keysMoment = `${keyState.status}:${user.publicKey ?? ''}`;
  const [keysPutOff, setKeysPutOff] = useState<string | null>(null);
  const needsKeys = keyState.status === 'missing' || keyState.status === 'stale';
  // What the chat list does without comes in once it is on screen.
  useEffect(() => preloadWhenIdle(deferredParts), []);

  const dropFile = (file: File) => {
    if (activeChat) void realtime.uploadAndSendFile(file, file.name, activeChat);
  };

  return (
    <>
      <ShellLayout
        chatOpen={activeChat !== null}
        sidebar={(visibleOnNarrow) => (
          <ChatListSidebar
            onOpenMenu={openMenu}
            visibleOnNarrow={visibleOnNarrow}
            emit={emitPreference}
            presenceKnown={realtime.status === 'connected'}
            storiesBar={<StoriesBar socket={realtime.socket} />}
            searchMessages={search.searchMessages}
            onOpenHit={search.showHit}
          />
        )}
        chatArea={
          <ChatArea
            wallpaper={preferences.wallpaper}
            onDropFile={dropFile}
            acceptsDrops={!readOnly}
            conversation={
              activeChat ? <ConversationPane onForward={setForwarding} onOpenProfile={openProfile} /> : null
            }
          />
        }
        bottomBar={
          <BottomNav
            onChats={closeChat}
            onCallLog={openCallLog}
            onContacts={phoneBook ? () => open('contacts') : undefined}
          />
        }
      />
      {dialogs.isOpen('drawer') && (
        <MenuDrawer
          user={user}
          onClose={() => dialogs.close('drawer')}
          walletBalance={walletBalance}
          contactsCount={known.length}
          actions={{
            openProfile: () => open('profile'),
            openSavedMessages: () => openChat(user.id),
            openWallet: () => open('wallet'),
            openContacts: phoneBook ? () => open('contacts') : undefined,
            openCreateGroup: () => open('createGroup'),
            openCreateChannel: () => open('createChannel'),
            openCallLog,
            openAdmin: () => open('admin'),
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
        ownerConsole={ownerConsole}
        onLogout={onLogout}
        walletBalance={walletBalance}
        contacts={phoneBook ? known : null}
        keySettings={
          deviceKeys.keys && (
            <RecoveryCodeSection recovery={keyState.recovery} onShown={deviceKeys.keys.markRecoveryShown} />
          )
        }
      />
      <CallOverlaySlot />
      {deviceKeys.keys && needsKeys && keysPutOff !== keysMoment && (
        <KeyTransferDialog
          state={keyState}
          keys={deviceKeys.keys}
          onClose={() => setKeysPutOff(keysMoment)}
        />
      )}
      {deviceKeys.keys && keyState.incoming && (
        <LinkRequestNotice incoming={keyState.incoming} keys={deviceKeys.keys} />
      )}
      <ConnectionBanner status={realtime.status} />
      <NoticeStackView />
    </>
  );
}
