// The status bars at the top of the composer's input area while a recording runs.
import { Send, Square, Trash2, X, type LucideIcon } from 'lucide-react';
import { useEffect, useRef } from 'react';
import {
  formatRecordingClock,
  type RecordingController,
  isMediaStream,
  type CapturedStream,
  recordingController,
} from '../../../media/recording';
import { useRecordingState } from './hooks';
import { IconButton } from '../../../ui/IconButton';
import './recording.css';

export const DISCARD_VOICE_LABEL = 'Удалить запись';

interface ControllerProp {
  /** The window's controller unless given (tests). */
  controller?: RecordingController;
}

/** Red dot, "Recording: 0:07", discard and "Stop"; nothing while no voice message records. */
export function VoiceRecordingBar({ controller = recordingController }: ControllerProp) {
  const { recording, elapsed } = useRecordingState(controller).voice;
  if (!recording) return null;
  return (
    <div className="vesk-rec-bar" data-testid="voice-recording-bar">
      <span className="vesk-rec-dot" aria-hidden="true" />
      <span className="vesk-rec-label">Recording: {formatRecordingClock(elapsed)}</span>
      <IconButton
        title={DISCARD_VOICE_LABEL}
        className="vesk-rec-discard"
        onClick={() => controller.discardVoiceRecording()}
        icon={Trash2}
        iconSize={16}
      />
      <button type="button" className="vesk-rec-stop" onClick={() => controller.stopVoiceRecording()}>
        <Square size={12} aria-hidden="true" />
        Stop
      </button>
    </div>
  );
}

/** The live camera picture, round, muted and inline; re-attached whenever a new recording starts. */
export function VideoNotePreview({ stream }: { stream: CapturedStream | null }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = isMediaStream(stream) ? stream : null;
    if (element.srcObject) {
      // Muted inline video may autoplay; a refusal only leaves the preview still.
      Promise.resolve(element.play()).catch(() => undefined);
    }
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <div className="vesk-rec-preview" data-testid="video-note-preview">
      <video ref={video} className="vesk-rec-preview-video" muted playsInline autoPlay />
      <span className="vesk-rec-pulse" aria-hidden="true" />
    </div>
  );
}

/** A round icon button of the video-note bar; the label says what happens to the note. */
function RoundButton({
  className,
  label,
  title,
  icon: Icon,
  onClick,
}: {
  className: string;
  label: string;
  title: string;
  icon: LucideIcon;
  onClick(): void;
}) {
  return (
    <IconButton
      title={title}
      className={`vesk-rec-round ${className}`}
      aria-label={label}
      onClick={onClick}
      icon={Icon}
      iconSize={18}
    />
  );
}

/** Preview, "Видео 0:03", cancel and send; nothing while no video note records. */
export function VideoNoteBar({ controller = recordingController }: ControllerProp) {
  const { recording, elapsed, preview } = useRecordingState(controller).videoNote;
  if (!recording) return null;
  return (
    <div className="vesk-rec-bar vesk-rec-bar-video" data-testid="video-note-bar">
      <VideoNotePreview stream={preview} />
      <span className="vesk-rec-label">
        <span className="vesk-rec-title">Видео</span> {formatRecordingClock(elapsed)}
      </span>
      <RoundButton
        className="vesk-rec-cancel"
        label="Отменить видео сообщение"
        title="Отменить"
        icon={X}
        onClick={() => controller.cancelVideoNote()}
      />
      <RoundButton
        className="vesk-rec-send"
        label="Отправить видео сообщение"
        title="Отправить"
        icon={Send}
        onClick={() => controller.sendVideoNote()}
      />
    </div>
  );
}

/** Both bars in their order; the two kinds may record at the same time. */
export function RecordingBars({ controller = recordingController }: ControllerProp) {
  return (
    <>
      <VoiceRecordingBar controller={controller} />
      <VideoNoteBar controller={controller} />
    </>
  );
}
