// The composer's two recording buttons: the first press starts, the second stops and sends.
import { Mic, Video } from 'lucide-react';
import { type RecordingController, recordingController } from '../../../media/recording';
import { useRecordingState } from './hooks';
import './recording.css';

export interface RecordButtonProps {
  controller?: RecordingController;
  /** Extra class from the composer, for its button row. */
  className?: string;
}

const classes = (recording: boolean, extra?: string) =>
  ['vesk-rec-button', recording ? 'vesk-rec-button-active' : '', extra ?? ''].filter(Boolean).join(' ');

export const VOICE_BUTTON_LABEL = 'Голосовое сообщение';
export const VIDEO_NOTE_BUTTON_LABEL = 'Видео сообщение';

export function VoiceMessageButton({ controller = recordingController, className }: RecordButtonProps) {
  const { recording } = useRecordingState(controller).voice;
  return (
    <button
      type="button"
      className={classes(recording, className)}
      aria-label={VOICE_BUTTON_LABEL}
      title={VOICE_BUTTON_LABEL}
      aria-pressed={recording}
      onClick={() => {
        if (recording) controller.stopVoiceRecording();
        else void controller.startVoiceRecording();
      }}
    >
      <Mic size={20} aria-hidden="true" />
    </button>
  );
}

export function VideoNoteButton({ controller = recordingController, className }: RecordButtonProps) {
  const { recording } = useRecordingState(controller).videoNote;
  return (
    <button
      type="button"
      className={classes(recording, className)}
      aria-label={VIDEO_NOTE_BUTTON_LABEL}
      title={VIDEO_NOTE_BUTTON_LABEL}
      aria-pressed={recording}
      onClick={() => {
        if (recording) controller.sendVideoNote();
        else void controller.startVideoNote();
      }}
    >
      <Video size={20} aria-hidden="true" />
    </button>
  );
}
