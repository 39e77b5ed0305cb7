// How a finished recording is named and captioned when it is handed to the upload.
import { extensionForMime } from './mimeTypes';

/** Caption of a voice message; the upload derives it from the audio type, it is named here for tests. */
export const VOICE_MESSAGE_CAPTION = 'Голосовое сообщение';
/** Text of a video note; it is what tells the bubble to draw the round player. */
export const VIDEO_NOTE_TEXT = '[VIDEO_NOTE]';

export function voiceMessageFileName(type: string): string {
  return `voice-message.${extensionForMime(type, 'webm')}`;
}

export function videoNoteFileName(type: string): string {
  return `video-note.${extensionForMime(type, 'webm')}`;
}
