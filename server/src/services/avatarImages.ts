// What may be set as a profile picture: a small raster data URL, an owned market avatar, or an upload here.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ownsAvatarUrl } from '../db/repositories/market';
import { findUpload } from '../db/repositories/uploads';
import { isInlineImageType } from './mediaTypes';

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
const DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;
const UPLOAD_PATH = /^\/uploads\/([A-Za-z0-9_-]{16,64}(?:\.[a-z0-9]{1,10})?)$/;

const signatures: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) =>
    b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a',
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** True when the data URL holds a PNG, JPEG, GIF or WebP picture of at most 2 MB whose bytes match its type. */
export function isAcceptableAvatarDataUrl(value: string): boolean {
  // Base64 grows by 4/3; anything longer cannot decode to 2 MB or less.
  if (value.length > 64 + Math.ceil(MAX_AVATAR_BYTES / 3) * 4) return false;
  const match = DATA_URL.exec(value);
  if (!match) return false;
  const check = signatures[match[1] === 'image/jpg' ? 'image/jpeg' : match[1]];
  if (!check) return false;
  const bytes = Buffer.from(match[2], 'base64');
  return bytes.length > 0 && bytes.length <= MAX_AVATAR_BYTES && check(bytes);
}

export async function isAcceptableAvatar(
  db: Kysely<Database>,
  userId: string,
  value: string,
): Promise<boolean> {
  if (value.startsWith('data:')) return isAcceptableAvatarDataUrl(value);
  const upload = UPLOAD_PATH.exec(value);
  if (upload) {
    const row = await findUpload(db, upload[1]);
    return row !== undefined && row.mime_type.startsWith('image/') && isInlineImageType(row.mime_type);
  }
  return ownsAvatarUrl(db, userId, value);
}
