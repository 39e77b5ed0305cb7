import type { User } from '@vesk/protocol';
import { Suspense, type ReactNode } from 'react';
import { LazyCreateChannelModal, LazyCreateGroupModal } from '../../accounts/create';
import { LazyAdminPanel, type OwnerConsole } from '../../admin';
import { LazyMyProfileModal } from '../../accounts/profile/lazy';
import { LazyProfileModal, type ProfileItem } from '../../accounts/profileViewer';
import { LazyCallLogDialog } from '../../calls';
import { LazyForwardDialog } from '../../chat/forward';
import { closeFriendsButton, storyArchiveButton } from '../../stories';
import type { ConversationRow } from '../../chat/conversation/rows';
import { LazyContactsDialog } from '../../contacts/lazy';
import { openChat } from '../../store/actions';
import { LazyAvatarMarket, LazyWalletDialog } from '../../wallet/lazy';
import type { Dialogs } from '../hooks/useDialogs';
import { useRealtimeActions } from '../hooks/realtimeContext';

const StoryArchiveButton = storyArchiveButton.Component;
const CloseFriendsButton = closeFriendsButton.Component;

/** The administrators' self-grant asks for exactly this; the server gives no other amount. */
const GRANT_AMOUNT = 5000;

export interface ShellDialogsProps {
  user: User;
  /** Everyone known except the signed-in user. */
  people: readonly User[];
  onlineUsers: readonly User[];
  dialogs: Dialogs<ConversationRow, ProfileItem>;
  ownerConsole: OwnerConsole;
  onLogout: () => void;
  /** The balance the wallet shows: the signed-in record's. */
  walletBalance: number;
  /** The known people of the contacts dialog; none where the device has no phone book. */
  contacts: readonly User[] | null;
  /** What the profile's settings show of the account's keys. */
  keySettings?: ReactNode;
}

/** Every dialog of the signed-in screen; each loads on first use and shows nothing meanwhile. */
export function ShellDialogs({
  user,
  people,
  onlineUsers,
  dialogs,
  ownerConsole,
  onLogout,
  walletBalance,
  contacts,
  keySettings,
}: ShellDialogsProps) {
  const realtime = useRealtimeActions();
  const { socket } = realtime;
  const { data: consoleData, actions: consoleActions } = ownerConsole;
  return (
    <Suspense fallback={null}>
      {dialogs.isOpen('profile') && (
        <LazyMyProfileModal
          user={user}
          connected={realtime.connected}
          onClose={() => dialogs.close('profile')}
          onUpdate={(update) => socket.emit('profile:update', update)}
          handleLogout={onLogout}
          onGrant={() => socket.emit('wallet:grant', { amount: GRANT_AMOUNT })}
          renderMarket={(close) => (
            // Its own boundary: the profile dialog stays while the market's chunk loads.
            <Suspense fallback={null}>
              <LazyAvatarMarket user={user} socket={socket} onClose={close} />
            </Suspense>
          )}
          keySettings={keySettings}
          storyButtons={
            <>
              <StoryArchiveButton me={user} emit={socket.emit} className="profile-button" />
              <CloseFriendsButton className="profile-button" />
            </>
          }
        />
      )}
      {dialogs.isOpen('wallet') && (
        <LazyWalletDialog balance={walletBalance} onClose={() => dialogs.close('wallet')} />
      )}
      {contacts && dialogs.isOpen('contacts') && (
        <LazyContactsDialog
          known={contacts}
          onOpenChat={openChat}
          onClose={() => dialogs.close('contacts')}
        />
      )}
      {dialogs.isOpen('createGroup') && (
        <LazyCreateGroupModal
          onlineUsers={people}
          onClose={() => dialogs.close('createGroup')}
          handleCreateGroup={(payload) => {
            socket.emit('group:create', payload);
            dialogs.close('createGroup');
          }}
        />
      )}
      {dialogs.isOpen('createChannel') && (
        <LazyCreateChannelModal
          onClose={() => dialogs.close('createChannel')}
          handleCreateChannel={(payload) => {
            socket.emit('channel:create', payload);
            dialogs.close('createChannel');
          }}
        />
      )}
      {dialogs.viewing && (
        <LazyProfileModal
          profileItem={dialogs.viewing}
          onlineUsers={onlineUsers}
          currentUser={user}
          emit={socket.emit}
          onClose={() => dialogs.setViewing(null)}
        />
      )}
      {dialogs.isOpen('callLog') && <LazyCallLogDialog onClose={() => dialogs.close('callLog')} />}
      {dialogs.isOpen('admin') && ownerConsole.allowed && (
        <LazyAdminPanel
          onClose={() => dialogs.close('admin')}
          adminTab={consoleData.consoleTab}
          setAdminTab={consoleActions.setTab}
          adminStats={consoleData.stats}
          adminUsers={consoleData.users}
          adminGroups={consoleData.groups}
          adminMessages={consoleData.messages}
          adminActivity={consoleData.activity}
          currentUser={user}
          handleToggleUserRole={(userId, role) => void consoleActions.toggleRole(userId, role)}
          handleDeleteUser={(userId) => void consoleActions.deleteUser(userId)}
          handleDeleteGroup={(groupId) => void consoleActions.deleteGroup(groupId)}
          handleDeleteMessage={(messageId) => void consoleActions.deleteMessage(messageId)}
        />
      )}
      {dialogs.forwarding && (
        <LazyForwardDialog
          message={dialogs.forwarding}
          onClose={() => dialogs.setForwarding(null)}
          sendForwardedCopy={realtime.sendForwardedCopy}
        />
      )}
    </Suspense>
  );
}
