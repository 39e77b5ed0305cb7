// Which container a recording is written in. Recorders differ by platform (WebM on most, MP4 on some
// mobile engines), so the preferred types are tried in order and the first one supported wins.

export const VOICE_MIME_CANDIDATES: readonly string[] = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
];

export const VIDEO_NOTE_MIME_CANDIDATES: readonly string[] = [
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/mp4',
];

export const VOICE_FALLBACK_TYPE = 'audio/webm';
export const VIDEO_NOTE_FALLBACK_TYPE = 'video/webm';

/** The part of the platform recorder that reports what it can write. */
export interface RecorderTypeSupport {
  isTypeSupported?: (type: string) => boolean;
}

function platformRecorder(): RecorderTypeSupport | undefined {
  return typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
}

/**
 * The first candidate the recorder supports; the empty text when there is no recorder, it cannot say
 * what it supports, or it supports none of them (the recorder then picks its own default).
 */
export function pickRecorderMimeType(
  candidates: readonly string[],
  recorder: RecorderTypeSupport | undefined = platformRecorder(),
): string {
  const supports = recorder?.isTypeSupported;
  if (typeof supports !== 'function') return '';
  for (const candidate of candidates) {
    try {
      if (supports.call(recorder, candidate)) return candidate;
    } catch {
      // A recorder that throws for a type does not support it.
    }
  }
  return '';
}

/** File extension for a recorded type; tested in this order, so "audio/mp4;codecs=opus" is mp4. */
export function extensionForMime(mime: string, fallback: string): string {
  if (mime.includes('mp4')) return 'mp4';
  if (mime.includes('ogg')) return 'ogg';
  if (mime.includes('webm')) return 'webm';
  return fallback;
}

/** The type a finished recording is labelled with: what the recorder wrote, else what was asked for. */
export function recordedType(actual: string | undefined, chosen: string, fallback: string): string {
  return actual || chosen || fallback;
}
