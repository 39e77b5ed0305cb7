// Files, voice messages and video notes: uploaded first, then sent as a message (or published as a
// post in a channel or broadcast group). While the file travels it stands as an upload row of its chat
// (see uploads.ts) with the progress the request reports; a failed upload keeps its row for a retry.

import type { MessageSendPayload, MessageType } from '@vesk/protocol';
import { extensionForMime } from '../media/recording/mimeTypes';
import { isBroadcastTarget } from '../store/records';
import { UploadCancelledError } from '../session/upload';
import type { Notify, RealtimeSession } from './ports';
import { sendAcknowledged } from './outbox';
import { actionClientId, deliver, NOT_CONFIRMED, OFFLINE_NOT_SENT, type SendDeps } from './sending';
import { localPreviewUrl, type UploadJob, type UploadRegistry } from './uploads';

export type FileKind = Extract<MessageType, 'image' | 'video' | 'audio' | 'file'>;

export const VIDEO_NOTE_TEXT = '[VIDEO_NOTE]';
export const UPLOAD_FAILED_TEXT = 'Не удалось загрузить файл';
export const UPLOAD_PATH = '/api/upload';
export const UPLOAD_ID_PREFIX = 'upload_';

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
  uploads: UploadRegistry;
}

/** Uploads one file and sends (or publishes) it; the answer of the server decides the address. */
async function uploadThenSend(deps: UploadDeps, id: string, chatId: string, job: UploadJob): Promise<void> {
  const { file, name, textOverride, abort } = job;
  try {
    const ownType = file.type || '';
    const asFile = file instanceof File ? file : new File([file], name || 'file', { type: ownType });
    const prepared = await deps.session.downscaleImage(asFile, name || undefined);
    if (abort.signal.aborted) return;
    const form = new FormData();
    form.append('file', prepared, name || prepared.name);
    const answer = await deps.session.uploadFile(UPLOAD_PATH, form, {
      signal: abort.signal,
      onProgress: (sent, total) => {
        if (total > 0) deps.uploads.update(id, { progress: Math.min(1, sent / total) });
      },
    });
    // Cancelled while the answer was on its way: the person no longer wants it sent.
    if (abort.signal.aborted) return;

    const reportedType = typeof answer.type === 'string' ? answer.type : ownType;
    const kind = fileKindOf(ownType || reportedType);
    const rawUrl = typeof answer.url === 'string' ? answer.url : '';
    if (!rawUrl) throw new Error('Upload response did not include a media URL');
    // Kept as the path the server answered: messages outlive the address the server is reached at.
    const url = rawUrl;
    const fileName = uploadFileName(name, answer.name, kind, reportedType, deps.now());
    const text = textOverride || defaultCaption(kind, fileName);

    // The upload row makes way for the message row in the same moment.
    deps.uploads.remove(id);
    if (isBroadcastTarget(deps.store.getState(), chatId)) {
      if (!deps.socket.connected) {
        deps.notify(OFFLINE_NOT_SENT, 'warning');
        return;
      }
      sendAcknowledged(
        deps.socket,
        'channel:post:create',
        {
          channelId: chatId,
          content: text,
          attachments: [{ url, type: kind, name: fileName }],
          clientId: actionClientId(),
        },
        () => deps.notify(NOT_CONFIRMED, 'warning'),
      );
      return;
    }

    const payload: MessageSendPayload = { to: chatId, type: kind, data: url, text };
    if (textOverride === VIDEO_NOTE_TEXT) payload.mediaKind = 'video-note';
    deliver(deps, chatId, payload);
  } catch (error) {
    if (error instanceof UploadCancelledError || abort.signal.aborted) return;
    console.error('File upload failed:', error);
    deps.notify(UPLOAD_FAILED_TEXT, 'error');
    deps.uploads.update(id, { status: 'failed' });
  }
}

export async function uploadAndSendFile(
  deps: UploadDeps,
  file: Blob,
  name: string,
  chatId: string,
  textOverride?: string,
): Promise<void> {
  const id = `${UPLOAD_ID_PREFIX}${deps.nextId()}`;
  const kind = fileKindOf(file.type || '');
  const job: UploadJob = { file, name, textOverride, abort: new AbortController() };
  deps.uploads.add(
    {
      id,
      chatId,
      name: name || (file instanceof File ? file.name : '') || defaultCaption(kind, ''),
      size: file.size,
      mime: file.type || '',
      kind,
      previewUrl: localPreviewUrl(file, kind),
      progress: 0,
      status: 'uploading',
    },
    job,
  );
  await uploadThenSend(deps, id, chatId, job);
}

/** Starts a failed upload again with the same file. */
export async function retryUpload(deps: UploadDeps, id: string): Promise<void> {
  const entry = deps.uploads.get().find((e) => e.id === id);
  const previous = deps.uploads.job(id);
  if (!entry || !previous || entry.status !== 'failed') return;
  const job: UploadJob = { ...previous, abort: new AbortController() };
  deps.uploads.update(id, { status: 'uploading', progress: 0 }, job);
  await uploadThenSend(deps, id, entry.chatId, job);
}

/** Calls the upload off (or drops a failed one): its row goes and nothing is sent. */
export function cancelUpload(deps: Pick<UploadDeps, 'uploads'>, id: string): void {
  deps.uploads.remove(id);
}
