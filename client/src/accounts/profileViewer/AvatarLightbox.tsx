import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { avatarLetters } from '../../ui/initialsOf';
import { IconButton } from '../../ui/IconButton';
import { pictureAddress } from '../../ui/Avatar';

export interface AvatarLightboxProps {
  name: string;
  image?: string | null;
  color?: string | null;
  initials?: string | null;
  onClose(): void;
}

/** The avatar enlarged over everything; Escape, the close button or a press beside the picture closes it. */
export function AvatarLightbox({ name, image, color, initials, onClose }: AvatarLightboxProps) {
  useEscapeKey(onClose);

  // As the topmost dialog it takes Escape from the profile underneath, which stays open.
  return createPortal(
    <div
      className="vesk-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label="Аватар"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <IconButton title="Закрыть" className="vesk-lightbox-close" onClick={onClose} icon={X} iconSize={26} />
      {image ? (
        <img className="vesk-lightbox-image" src={pictureAddress(image)} alt={name} />
      ) : (
        // The record's own colour is data, not a theme decision.
        <div className="vesk-lightbox-letters" style={{ background: color ?? undefined }}>
          {avatarLetters({ initials }, name)}
        </div>
      )}
    </div>,
    document.body,
  );
}
