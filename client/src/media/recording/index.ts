// Voice messages and round video notes, without React: the window's recording controller and the pieces
// that name, type and finish the recorded files. The composer renders the buttons and bars; sign-out
// calls `stopAllRecordings`.
export {
  recordingController,
  bindRecordingSender,
  ensureMediaPermissions,
  startVoiceRecording,
  stopVoiceRecording,
  startVideoNote,
  sendVideoNote,
  cancelVideoNote,
  stopAllRecordings,
} from './recording';
export {
  createRecordingController,
  CAMERA_ERROR_TEXT,
  MICROPHONE_ERROR_TEXT,
  type RecordingController,
  type RecordingControllerDeps,
  type RecordingSend,
  type RecordingState,
} from './controller';
export {
  extensionForMime,
  pickRecorderMimeType,
  VIDEO_NOTE_MIME_CANDIDATES,
  VOICE_MIME_CANDIDATES,
} from './mimeTypes';
export { VIDEO_NOTE_TEXT, VOICE_MESSAGE_CAPTION, videoNoteFileName, voiceMessageFileName } from './naming';
export { formatRecordingClock } from './clock';
export { withWebmDuration } from './webmDuration';
export { isMediaStream, type CapturedStream } from './media';
