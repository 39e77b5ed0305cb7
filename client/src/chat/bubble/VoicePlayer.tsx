/*
 * Plays one audio message behind a play button and a row of bars that doubles as a seek slider.
 * The hidden audio element reports through the hook's handlers; the resulting position and
 * duration give the progress that colours the bars. Clicks and arrow keys are turned into a
 * fraction of the clip and handed back to the hook, which clamps it and moves the element.
 */
import { useMemo, type KeyboardEvent, type MouseEvent } from 'react';
import { Pause, Play } from 'lucide-react';
import { formatDuration } from './formatDuration';
import { usePlayback } from './usePlayback';
import { isBarPlayed, playbackProgress, waveformBars } from './waveform';

export interface VoicePlayerProps {
  messageId: string;
  src: string;
}

export function VoicePlayer({ messageId, src }: VoicePlayerProps) {
  const playback = usePlayback<HTMLAudioElement>();
  const { playing, position, duration } = playback;
  // The bars depend on the id alone, so the frequent renders during playback reuse them.
  const bars = useMemo(() => waveformBars(messageId), [messageId]);
  const progress = playbackProgress(position, duration);

  const onSeek = (e: MouseEvent<HTMLDivElement>) => {
    e.stopPropagation();
    const rect = e.currentTarget.getBoundingClientRect();
    // A click at x = 90 on a waveform that starts at 40 and is 200 wide gives 0.25, or 10 s into a
    // 40 s clip. A waveform without width would divide by zero, so it counts as the start.
    playback.seekToFraction(rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0);
  };
  const onSeekKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Duration stays 0 until the element reports a finite length, and the division below needs a
    // positive one.
    if (duration <= 0) return;
    const step = e.key === 'ArrowRight' ? 5 : e.key === 'ArrowLeft' ? -5 : 0;
    if (step === 0) return;
    // Only the two arrows that seek lose their default action; Tab and the rest keep working.
    e.preventDefault();
    // No clamping is needed here because the hook does it: 58 s plus 5 in a 60 s clip gives about
    // 1.08 and lands on the end.
    playback.seekToFraction((position + step) / duration);
  };

  return (
    <div className="vesk-voice">
      <audio ref={playback.ref} src={src} preload="metadata" {...playback.mediaEvents} />
      <button
        type="button"
        className="vesk-voice-play"
        aria-label={playing ? 'Pause voice message' : 'Play voice message'}
        onClick={(e) => {
          e.stopPropagation();
          void playback.toggle();
        }}
      >
        {playing ? <Pause size={18} aria-hidden="true" /> : <Play size={18} aria-hidden="true" />}
      </button>
      <div className="vesk-voice-body">
        <div
          className="vesk-voice-wave"
          role="slider"
          tabIndex={0}
          aria-label="Seek voice message"
          aria-valuemin={0}
          aria-valuemax={Math.round(duration)}
          aria-valuenow={Math.round(position)}
          onClick={onSeek}
          onKeyDown={onSeekKey}
        >
          {bars.map((height, i) => (
            <span
              key={i}
              className={isBarPlayed(i, progress) ? 'vesk-voice-bar vesk-voice-bar-played' : 'vesk-voice-bar'}
              style={{ height }}
            />
          ))}
        </div>
        <div className="vesk-voice-meta">
          <span className="vesk-voice-time">{formatDuration(playing ? position : duration)}</span>
          <span>Голосовое</span>
        </div>
      </div>
    </div>
  );
}
