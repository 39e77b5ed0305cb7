/*
 * Shows a video clip as one round button, with a ring around it that tracks how far it has played.
 * The playback hook holds the element ref and the play state. Its handlers, spread on the video,
 * report position and duration back, and each change redraws the ring, the icon and the time.
 */
import { Pause, Play } from 'lucide-react';
import { formatDuration } from './formatDuration';
import { usePlayback } from './usePlayback';
import { playbackProgress } from './waveform';

const RING_RADIUS = 48;
/**
 * Circumference of the ring, about 301.6 viewBox units, used as the dash length. The offset hides
 * the part not yet played: at progress 0.25 it is about 226.2, so a quarter of the ring stays
 * drawn.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export interface VideoNotePlayerProps {
  src: string;
}

/** A round video message; a tap anywhere plays or pauses it. */
export function VideoNotePlayer({ src }: VideoNotePlayerProps) {
  const playback = usePlayback<HTMLVideoElement>();
  const { playing, position, duration } = playback;
  const progress = playbackProgress(position, duration);
  const label = playing ? 'Pause video message' : 'Play video message';

  return (
    <button
      type="button"
      className="vesk-video-note"
      aria-label={label}
      onClick={(e) => {
        // Keeps the tap from also triggering click handlers on elements around the player.
        e.stopPropagation();
        void playback.toggle();
      }}
    >
      <video
        ref={playback.ref}
        src={src}
        className="vesk-video-note-media"
        playsInline
        preload="metadata"
        {...playback.mediaEvents}
      />
      <svg className="vesk-video-note-ring" viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r={RING_RADIUS} className="vesk-video-note-track" />
        <circle
          cx="50"
          cy="50"
          r={RING_RADIUS}
          className="vesk-video-note-progress"
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - progress)}
          data-progress={progress}
        />
      </svg>
      <span className="vesk-video-note-control" aria-hidden="true">
        {playing ? <Pause size={22} /> : <Play size={22} />}
      </span>
      <span className="vesk-video-note-time">{formatDuration(playing ? position : duration)}</span>
    </button>
  );
}
