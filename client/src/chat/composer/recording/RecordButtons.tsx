// The composer's two recording buttons: the first press starts, the second stops and sends.
import { Mic, Video } from 'lucide-react';
import { type RecordingController, recordingController } from '../../../media/recording';
import { useRecordingState } from './hooks';
import { IconButton } from '../../../ui/IconButton';
import './recording.css';

export interface RecordButtonProps {
  /**
   * The recording bars default to the same `recordingController`. A caller passing another one
   * must give it to the bars too, or a press here shows no bar there.
   */
  controller?: RecordingController;
  /** Extra class from the composer, for its button row. */
  className?: string;
}

const classes = (extra?: string) => (extra ? `vesk-rec-button ${extra}` : 'vesk-rec-button');

export const VOICE_BUTTON_LABEL = 'Голосовое сообщение';
export const VIDEO_NOTE_BUTTON_LABEL = 'Видео сообщение';

/**
 * The pressed look follows the controller's state, not a local flag, so stopping from the bar also
 * releases this button.
 */
export function VoiceMessageButton({ controller = recordingController, className }: RecordButtonProps) {
  const { recording } = useRecordingState(controller).voice;
  return (
    <IconButton
      title={VOICE_BUTTON_LABEL}
      className={classes(className)}
      active={recording}
      activeClassName="vesk-rec-button-active"
      aria-pressed={recording}
      onClick={() => {
        // The start promise is not awaited; the button turns active only when the controller
        // reports `recording`.
        if (recording) controller.stopVoiceRecording();
        else void controller.startVoiceRecording();
      }}
      icon={Mic}
    />
  );
}

export function VideoNoteButton({ controller = recordingController, className }: RecordButtonProps) {
  const { recording } = useRecordingState(controller).videoNote;
  return (
    <IconButton
      title={VIDEO_NOTE_BUTTON_LABEL}
      className={classes(className)}
      active={recording}
      activeClassName="vesk-rec-button-active"
      aria-pressed={recording}
      onClick={() => {
        // A second press sends the note, just as the bar's send button does. Dropping it is
        // possible only through the bar's cancel button.
        if (recording) controller.sendVideoNote();
        else void controller.startVideoNote();
      }}
      icon={Video}
    />
  );
}
