/*
 * Two status bars for a running recording, driven wholly by props: the parent supplies the elapsed
 * time and decides when a bar is mounted. The video bar also attaches the live stream to its
 * preview element.
 */
import { useEffect, useRef } from 'react';
import { Send, X } from 'lucide-react';
import { formatElapsed } from './composerRules';

export function VoiceRecordingBar({ elapsed, onStop }: { elapsed: number; onStop(): void }) {
  return (
    <div className="vesk-rec-bar" role="status">
      <span className="vesk-rec-dot" aria-hidden="true" />
      <span>Recording: {formatElapsed(elapsed)}</span>
      <button type="button" className="vesk-rec-stop" onClick={onStop}>
        Stop
      </button>
    </div>
  );
}

export interface VideoNoteBarProps {
  elapsed: number;
  stream: MediaStream | null;
  onCancel(): void;
  onSend(): void;
}

export function VideoNoteRecordingBar({ elapsed, stream, onCancel, onSend }: VideoNoteBarProps) {
  const preview = useRef<HTMLVideoElement>(null);
  // `srcObject` takes an object, so it is set on the element after mounting and again when
  // `stream` changes. A null stream is assigned too, which detaches the previous picture.
  useEffect(() => {
    const el = preview.current;
    if (!el) return;
    el.srcObject = stream;
    // The optional calls tolerate a missing `play` or one that returns no promise; the catch keeps
    // a refused start from surfacing as an unhandled rejection.
    if (stream) void el.play?.()?.catch(() => undefined);
  }, [stream]);
  return (
    <div className="vesk-rec-bar vesk-rec-video" role="status">
      <div className="vesk-rec-preview">
        <video ref={preview} muted playsInline autoPlay />
        <span className="vesk-rec-pulse" aria-hidden="true" />
      </div>
      <span className="vesk-rec-title">Видео {formatElapsed(elapsed)}</span>
      <button type="button" aria-label="Отменить видео сообщение" title="Отменить" onClick={onCancel}>
        <X size={18} aria-hidden="true" />
      </button>
      <button type="button" aria-label="Отправить видео сообщение" title="Отправить" onClick={onSend}>
        <Send size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
