// The capture and recording primitives the recorders use, narrowed to what they need so that tests can
// hand in fakes. The browser's own objects sit behind `browserMediaPlatform`.
import type { RecorderTypeSupport } from './mimeTypes';

export interface CapturedTrack {
  stop(): void;
}

export interface CapturedStream {
  getTracks(): CapturedTrack[];
}

export type RecorderState = 'inactive' | 'recording' | 'paused';

export interface RecorderHandle {
  /** What the recorder actually writes; may be empty until it has started, or on some platforms. */
  readonly mimeType: string;
  readonly state: RecorderState;
  start(timesliceMs?: number): void;
  stop(): void;
}

export interface RecorderEvents {
  onData(chunk: Blob): void;
  /** The last chunk has been delivered. */
  onStop(): void;
}

export interface MediaPlatform {
  capture(constraints: MediaStreamConstraints): Promise<CapturedStream>;
  /** With an empty type the recorder uses its own default. */
  createRecorder(stream: CapturedStream, mimeType: string, events: RecorderEvents): RecorderHandle;
  typeSupport(): RecorderTypeSupport | undefined;
}

export const VOICE_CONSTRAINTS: MediaStreamConstraints = { audio: true };

/** The front camera; a square-ish picture, since the note is shown round. */
export const VIDEO_NOTE_CONSTRAINTS: MediaStreamConstraints = {
  audio: true,
  video: { facingMode: 'user', width: { ideal: 480 }, height: { ideal: 480 } },
};

/** Turns the microphone and camera off; a track that is already gone is no concern. */
export function releaseStream(stream: CapturedStream | null | undefined): void {
  if (!stream) return;
  let tracks: CapturedTrack[];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // nothing left to release
    }
  }
}

export function isMediaStream(stream: unknown): stream is MediaStream {
  return typeof MediaStream !== 'undefined' && stream instanceof MediaStream;
}

export const browserMediaPlatform: MediaPlatform = {
  async capture(constraints) {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      throw new Error('Media capture is not available on this device');
    }
    return devices.getUserMedia(constraints);
  },
  createRecorder(stream, mimeType, events) {
    if (typeof MediaRecorder === 'undefined') throw new Error('Media recording is not available');
    if (!isMediaStream(stream)) throw new Error('Not a captured media stream');
    const recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream);
    recorder.addEventListener('dataavailable', (event) => events.onData(event.data));
    recorder.addEventListener('stop', () => events.onStop());
    // The recorder stops by itself after an error and still reports its data and its stop.
    recorder.addEventListener('error', (event) => console.error('Recorder error:', event));
    return recorder;
  },
  typeSupport() {
    return typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
  },
};
