// Voice messages and round video notes. The composer renders the buttons and bars; the main screen
// binds its upload-and-send with `useRecordingSender`; sign-out calls `stopAllRecordings`.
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
export { useIsRecording, useRecordingSender, useRecordingState } from './hooks';
export { RecordingBars, VideoNoteBar, VideoNotePreview, VoiceRecordingBar } from './RecordingBars';
export {
  VideoNoteButton,
  VoiceMessageButton,
  VIDEO_NOTE_BUTTON_LABEL,
  VOICE_BUTTON_LABEL,
} from './RecordButtons';
export {
  extensionForMime,
  pickRecorderMimeType,
  VIDEO_NOTE_MIME_CANDIDATES,
  VOICE_MIME_CANDIDATES,
} from './mimeTypes';
export { VIDEO_NOTE_TEXT, VOICE_MESSAGE_CAPTION, videoNoteFileName, voiceMessageFileName } from './naming';
export { formatRecordingClock } from './clock';
export { withWebmDuration } from './webmDuration';
