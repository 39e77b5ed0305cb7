// The pictures of the open chat in list order, for the full-size viewer and its arrows.
import { contentKind, pictureCaption } from '../bubble/bubbleRules';
import { mediaUrlOf } from '../bubble/mediaUrl';
import type { ConversationRow } from './rows';

export interface ChatPicture {
  id: string;
  url: string;
  caption?: string;
}

export function chatPictures(
  rows: readonly ConversationRow[],
  serverUrl: (path: string) => string,
): ChatPicture[] {
  const pictures: ChatPicture[] = [];
  for (const row of rows) {
    if (contentKind(row) !== 'image') continue;
    const url = mediaUrlOf(row.data, serverUrl);
    if (url) pictures.push({ id: row.id, url, caption: pictureCaption(row.text) });
  }
  return pictures;
}

/** The neighbour in a direction, staying at the ends. */
export function stepPicture(count: number, index: number, step: -1 | 1): number {
  if (count === 0) return -1;
  return Math.min(count - 1, Math.max(0, index + step));
}
