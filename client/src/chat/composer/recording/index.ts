// The composer's recording buttons and bars, and the hooks binding them to the recording controller;
// the main screen binds its upload-and-send with `useRecordingSender`.
export { useIsRecording, useRecordingState } from './hooks';
export { useRecordingSender } from './sender';
export { RecordingBars, VideoNoteBar, VideoNotePreview, VoiceRecordingBar } from './RecordingBars';
export {
  VideoNoteButton,
  VoiceMessageButton,
  VIDEO_NOTE_BUTTON_LABEL,
  VOICE_BUTTON_LABEL,
} from './RecordButtons';
