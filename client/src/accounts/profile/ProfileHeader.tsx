/*
 * Renders the top of the own-profile dialog: avatar, title, handle and role badge. While editing,
 * colour and picture come from the draft, so choices are previewed before saving; otherwise the
 * saved record is shown. The avatar then becomes a button that opens a hidden file input, and the
 * picked file goes to the parent.
 */
import { Camera, X } from 'lucide-react';
import { useRef } from 'react';
import { initialsOf } from '../../ui/initialsOf';
import { profileTitle, roleBadge, type ProfileDraft } from './profileForm';
import { IconButton } from '../../ui/IconButton';
import { pictureAddress } from '../../ui/Avatar';

export interface ProfileHeaderProps {
  draft: ProfileDraft;
  /**
   * The stored values: the handle and badge use these even while a draft is being edited.
   */
  saved: { nickname: string; avatarColor: string; avatarImage?: string | null; role?: string | null };
  editing: boolean;
  onClose: () => void;
  onPickImage: (file: File) => void;
}

export function ProfileHeader({ draft, saved, editing, onClose, onPickImage }: ProfileHeaderProps) {
  const picker = useRef<HTMLInputElement>(null);
  const color = editing ? draft.avatarColor : saved.avatarColor;
  // A null draft picture means "no picture" and falls through to the initials, without going back
  // to the saved one.
  const image = editing ? draft.avatarImage : (saved.avatarImage ?? null);
  const badge = roleBadge(saved.role);
  // A nickname of only blanks, such as "   ", takes the initials from the saved one, so the avatar
  // does not go blank mid-edit.
  const letters = initialsOf(draft.nickname.trim() ? draft.nickname : saved.nickname);
  const avatar = (
    <>
      {image ? (
        <img className="profile-avatar__image" src={pictureAddress(image)} alt="" />
      ) : (
        <span>{letters}</span>
      )}
      {editing && (
        <span className="profile-avatar__badge" aria-hidden="true">
          <Camera size={16} />
        </span>
      )}
    </>
  );

  return (
    <header className="profile-header">
      <IconButton title="Закрыть" className="icon-button profile-header__close" onClick={onClose} icon={X} />
      {/* The avatar's colour is the user's own choice, not the theme's. */}
      {editing ? (
        <IconButton
          title="Изменить аватар"
          className="profile-avatar profile-avatar--editable"
          style={{ background: color }}
          onClick={() => picker.current?.click()}
        >
          {avatar}
        </IconButton>
      ) : (
        <div className="profile-avatar" style={{ background: color }}>
          {avatar}
        </div>
      )}
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="avatar-input"
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (file) onPickImage(file);
          // Picking the same file twice fires no change event unless the input is cleared. The
          // file is taken out first, since clearing empties the list.
          event.target.value = '';
        }}
      />
      <h2 className="profile-header__title">{profileTitle(draft, saved.nickname)}</h2>
      <div className="profile-header__handle">@{saved.nickname}</div>
      <span className={`role-badge${badge.accent ? ' role-badge--accent' : ''}`}>{badge.label}</span>
    </header>
  );
}
