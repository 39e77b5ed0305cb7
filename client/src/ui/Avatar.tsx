import { getConfig } from '../platform/config';
import { avatarLetters } from './initialsOf';
import { readableTextOn } from './readableText';

/** Pictures kept on the server are given as its paths ("/uploads/..."); the page may be served elsewhere. */
export function pictureAddress(image: string): string {
  return image.startsWith('/') && !image.startsWith('//') ? `${getConfig().serverUrl}${image}` : image;
}

export interface AvatarProps {
  name: string | null | undefined;
  image?: string | null;
  color?: string | null;
  initials?: string | null;
  size?: number;
  className?: string;
}

/** Round avatar: the picture when there is one, else the record's initials on its colour. */
export function Avatar({ name, image, color, initials, size = 44, className }: AvatarProps) {
  // Size and the record's own colour are per-record data, not theme decisions.
  return (
    <span
      className={`avatar${className ? ` ${className}` : ''}`}
      style={{
        width: size,
        height: size,
        fontSize: Math.round(size * 0.4),
        background: color ?? undefined,
        color: image ? undefined : readableTextOn(color),
      }}
    >
      {image ? (
        <img className="avatar__image" src={pictureAddress(image)} alt="" />
      ) : (
        <span className="avatar__letters">{avatarLetters({ initials }, name)}</span>
      )}
    </span>
  );
}
