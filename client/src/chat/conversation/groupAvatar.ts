import type { ChannelUpdatePayload, GroupUpdatePayload } from '@vesk/protocol';
import { readFileAsDataUrl } from '../../platform/readFileAsDataUrl';
import { notify } from '../../platform/notify';
import { isTrueChannel, type ChatRecord } from '../../store';

/** Where a new group or channel avatar goes (`group:update`, `channel:update`). */
export interface AvatarUpdates {
  updateGroup(payload: GroupUpdatePayload): void;
  updateChannel(payload: ChannelUpdatePayload): void;
}

export const AVATAR_READ_FAILED = 'Не удалось прочитать изображение';

/**
 * Sends the chosen picture as the group's or channel's new avatar. The picture on screen changes only
 * when the server announces the update.
 */
export async function changeChatAvatar(
  record: ChatRecord & { name: string },
  file: Blob,
  updates: AvatarUpdates,
  read: (file: Blob) => Promise<string> = readFileAsDataUrl,
): Promise<void> {
  let avatarImage: string;
  try {
    avatarImage = await read(file);
  } catch (error) {
    console.error('Reading the avatar image failed:', error);
    notify(AVATAR_READ_FAILED, 'error');
    return;
  }
  const payload: GroupUpdatePayload = { id: record.id, name: record.name, avatarImage };
  if (isTrueChannel(record)) updates.updateChannel(payload);
  else updates.updateGroup(payload);
}
