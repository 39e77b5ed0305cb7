import type { User } from '@vesk/protocol';
import { Suspense } from 'react';
import { LazyCreateChannelModal, LazyCreateGroupModal } from '../../accounts/create';
import { LazyMyProfileModal } from '../../accounts/profile/lazy';
import { LazyProfileModal, type ProfileItem } from '../../accounts/profileViewer';
import { LazyForwardDialog } from '../../chat/forward';
import type { ConversationRow } from '../../chat/conversation/rows';
import type { Dialogs } from '../hooks/useDialogs';
import { useRealtimeActions } from '../hooks/realtimeContext';

export interface ShellDialogsProps {
  user: User;
  /** Everyone known except the signed-in user. */
  people: readonly User[];
  onlineUsers: readonly User[];
  dialogs: Dialogs<ConversationRow, ProfileItem>;
  onLogout: () => void;
}

/** Every dialog of the signed-in screen; each loads on first use and shows nothing meanwhile. */
export function ShellDialogs({ user, people, onlineUsers, dialogs, onLogout }: ShellDialogsProps) {
  const realtime = useRealtimeActions();
  const { socket } = realtime;
  return (
    <Suspense fallback={null}>
      {dialogs.isOpen('profile') && (
        <LazyMyProfileModal
          user={user}
          connected={realtime.connected}
          onClose={() => dialogs.close('profile')}
          onUpdate={(update) => socket.emit('profile:update', update)}
          handleLogout={onLogout}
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
