import type { ProfileUpdatePayload, User } from '@vesk/protocol';
import { useMemo, useState, type ReactNode } from 'react';
import { Dialog } from '../../ui/Dialog';
import { readFileAsDataUrl } from '../../platform/readFileAsDataUrl';
import { notify } from '../../platform/notify';
import { AVATAR_PALETTE } from '../auth/authRules';
import { parseOwnedAvatars } from '../../store/records';
import { buildProfileUpdate, draftFromUser, type ProfileDraft } from './profileForm';
import { ProfileDetails } from './ProfileDetails';
import { ProfileEditForm } from './ProfileEditForm';
import { NotificationSettings } from './NotificationSettings';
import { ProfileHeader } from './ProfileHeader';
import './profile.css';

export interface MyProfileModalProps {
  onClose: () => void;
  user: User;
  /** Sends the edited profile; the answer arrives later as the new user record. */
  onUpdate: (update: ProfileUpdatePayload) => void;
  handleLogout: () => void;
  connected: boolean;
  /** The administrators' self-grant (`wallet:grant`). */
  onGrant?: () => void;
  /** The avatar market, drawn above this dialog while open; it closes with this dialog. */
  renderMarket?: (onClose: () => void) => ReactNode;
  /** The story archive and close-friends buttons, shown in view mode. */
  storyButtons?: ReactNode;
  /** The recovery code of the account's keys, shown in view mode. */
  keySettings?: ReactNode;
}

/** The signed-in user's own profile; opens in view mode, with the edit values taken from the record. */
export function MyProfileModal({
  onClose,
  user,
  onUpdate,
  handleLogout,
  connected,
  onGrant,
  renderMarket,
  storyButtons,
  keySettings,
}: MyProfileModalProps) {
  const [editing, setEditing] = useState(false);
  const [marketOpen, setMarketOpen] = useState(false);
  const [draft, setDraft] = useState<ProfileDraft>(() => draftFromUser(user));
  const ownedAvatars = useMemo(() => parseOwnedAvatars(user.ownedAvatars), [user.ownedAvatars]);
  const change = (patch: Partial<ProfileDraft>) => setDraft((current) => ({ ...current, ...patch }));

  const pickImage = (file: File) => {
    readFileAsDataUrl(file).then(
      (avatarImage) => change({ avatarImage }),
      (error: unknown) => {
        console.warn('Failed to read avatar picture:', error);
        notify('Не удалось прочитать изображение');
      },
    );
  };

  return (
    <Dialog label="Профиль и настройки" onClose={onClose} className="profile-dialog">
      <ProfileHeader draft={draft} saved={user} editing={editing} onClose={onClose} onPickImage={pickImage} />
      {editing ? (
        <ProfileEditForm
          draft={draft}
          onChange={change}
          palette={AVATAR_PALETTE}
          ownedAvatars={ownedAvatars}
          onCancel={() => {
            setDraft(draftFromUser(user));
            setEditing(false);
          }}
          onSave={() => {
            onUpdate(buildProfileUpdate(draft, user));
            setEditing(false);
          }}
        />
      ) : (
        <>
          <ProfileDetails
            user={user}
            connected={connected}
            onEdit={() => setEditing(true)}
            onLogout={handleLogout}
            onOpenMarket={renderMarket ? () => setMarketOpen(true) : undefined}
            onGrant={onGrant}
            storyButtons={storyButtons}
            keySettings={keySettings}
          />
          <NotificationSettings />
        </>
      )}
      {marketOpen && renderMarket?.(() => setMarketOpen(false))}
    </Dialog>
  );
}

export default MyProfileModal;
