import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { seekTarget } from './waveform';

export interface Playback<E extends HTMLMediaElement> {
  ref: React.RefObject<E | null>;
  playing: boolean;
  position: number;
  duration: number;
  toggle(): Promise<void>;
  seekToFraction(fraction: number): void;
  /** Handlers to spread on the media element. */
  mediaEvents: {
    onLoadedMetadata(e: SyntheticEvent<E>): void;
    onDurationChange(e: SyntheticEvent<E>): void;
    onTimeUpdate(e: SyntheticEvent<E>): void;
    onEnded(e: SyntheticEvent<E>): void;
    onPause(): void;
  };
}

/** Play, pause and position of one voice message or video note, for as long as its bubble is laid out. */
export function usePlayback<E extends HTMLMediaElement>(): Playback<E> {
  const ref = useRef<E>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  const refresh = useCallback((el: HTMLMediaElement) => {
    setPosition(Number.isFinite(el.currentTime) ? el.currentTime : 0);
    if (Number.isFinite(el.duration) && el.duration > 0) setDuration(el.duration);
  }, []);

  const toggle = useCallback(async () => {
    const el = ref.current;
    if (!el) return;
    if (!el.paused) {
      el.pause();
      setPlaying(false);
      return;
    }
    if (el.ended) el.currentTime = 0;
    try {
      await el.play();
    } catch {
      // The platform may refuse to start (no gesture, unsupported format): stay paused.
    }
    setPlaying(!el.paused);
  }, []);

  const seekToFraction = useCallback(
    (fraction: number) => {
      const el = ref.current;
      const target = seekTarget(fraction, el ? el.duration : Number.NaN);
      if (!el || target === undefined) return;
      el.currentTime = target;
      refresh(el);
    },
    [refresh],
  );

  // A detached media element keeps playing, so a bubble leaving the list stops its own.
  useEffect(() => {
    const el = ref.current;
    return () => el?.pause();
  }, []);

  return {
    ref,
    playing,
    position,
    duration,
    toggle,
    seekToFraction,
    mediaEvents: {
      onLoadedMetadata: (e) => refresh(e.currentTarget),
      onDurationChange: (e) => refresh(e.currentTarget),
      onTimeUpdate: (e) => refresh(e.currentTarget),
      onEnded: (e) => {
        e.currentTarget.currentTime = 0;
        setPosition(0);
        setPlaying(false);
      },
      onPause: () => setPlaying(false),
    },
  };
}
