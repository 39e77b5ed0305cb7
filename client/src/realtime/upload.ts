// Files, voice messages and video notes: uploaded first, then sent as a message (or published as a
// post in a channel or broadcast group). No row stands for a file that is still uploading.

import type { MessageSendPayload, MessageType } from '@vesk/protocol';
import { extensionForMime } from '../media/recording/mimeTypes';
import { isBroadcastTarget } from '../store/records';
import type { Notify, RealtimeSession } from './ports';
import { deliver, OFFLINE_NOT_SENT, type SendDeps } from './sending';

export type FileKind = Extract<MessageType, 'image' | 'video' | 'audio' | 'file'>;

export const VIDEO_NOTE_TEXT = '[VIDEO_NOTE]';
export const UPLOAD_FAILED_TEXT = 'Не удалось загрузить файл';
export const UPLOAD_PATH = '/api/upload';

export function fileKindOf(mime: string): FileKind {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  return 'file';
}

function isUsableName(name: string | null | undefined): name is string {
  return typeof name === 'string' && name !== '' && name !== 'shared';
}

export function defaultCaption(kind: FileKind, fileName: string): string {
  switch (kind) {
    case 'image':
      return 'Фото';
    case 'video':
      return 'Видео';
    case 'audio':
      return 'Голосовое сообщение';
    case 'file':
      return isUsableName(fileName) ? fileName : 'Файл';
  }
}

/** The caller's name, else the server's, else a made-up one with an extension from the type. */
export function uploadFileName(
  given: string | null | undefined,
  reported: unknown,
  kind: FileKind,
  reportedType: string,
  now: number,
): string {
  if (isUsableName(given)) return given;
  if (typeof reported === 'string' && isUsableName(reported)) return reported;
  const fallback = kind === 'audio' || kind === 'video' ? 'webm' : 'bin';
  return `${kind}-${now}.${extensionForMime(reportedType, fallback)}`;
}

export interface UploadDeps extends SendDeps {
  session: Pick<RealtimeSession, 'apiUrl' | 'uploadFile' | 'downscaleImage'>;
  notify: Notify;
  now: () => number;
}

export async function uploadAndSendFile(
  deps: UploadDeps,
  file: Blob,
  name: string,
  chatId: string,
  textOverride?: string,
): Promise<void> {
  try {
    const ownType = file.type || '';
    const asFile = file instanceof File ? file : new File([file], name || 'file', { type: ownType });
    const prepared = await deps.session.downscaleImage(asFile, name || undefined);
    const form = new FormData();
    form.append('file', prepared, name || prepared.name);
    const answer = await deps.session.uploadFile(UPLOAD_PATH, form);

    const reportedType = typeof answer.type === 'string' ? answer.type : ownType;
    const kind = fileKindOf(ownType || reportedType);
    const rawUrl = typeof answer.url === 'string' ? answer.url : '';
    if (!rawUrl) throw new Error('Upload response did not include a media URL');
    // Kept as the path the server answered: messages outlive the address the server is reached at.
    const url = rawUrl;
    const fileName = uploadFileName(name, answer.name, kind, reportedType, deps.now());
    const text = textOverride || defaultCaption(kind, fileName);

    if (isBroadcastTarget(deps.store.getState(), chatId)) {
      if (!deps.socket.connected) {
        deps.notify(OFFLINE_NOT_SENT, 'warning');
        return;
      }
      deps.socket.emit('channel:post:create', {
        channelId: chatId,
        content: text,
        attachments: [{ url, type: kind, name: fileName }],
      });
      return;
    }

    const payload: MessageSendPayload = { to: chatId, type: kind, data: url, text };
    if (textOverride === VIDEO_NOTE_TEXT) payload.mediaKind = 'video-note';
    deliver(deps, chatId, payload);
  } catch (error) {
    console.error('File upload failed:', error);
    deps.notify(UPLOAD_FAILED_TEXT, 'error');
  }
}
