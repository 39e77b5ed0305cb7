/*
 * Runs the type picker and the label and extension helpers against hand-made recorders, so results
 * do not depend on what a real browser can write. The picker table feeds one fake recorder to both
 * candidate lists, which is why a row holds a voice result and a video result. The second block
 * passes plain strings through the helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionForMime,
  pickRecorderMimeType,
  recordedType,
  VIDEO_NOTE_MIME_CANDIDATES,
  VOICE_MIME_CANDIDATES,
} from './mimeTypes';

/**
 * Matches whole strings, so supporting "audio/webm" does not cover "audio/webm;codecs=opus"; this
 * makes the picker walk past earlier candidates.
 */
const supporting = (...types: string[]) => ({ isTypeSupported: (type: string) => types.includes(type) });

describe('pickRecorderMimeType', () => {
  it.each([
    [
      'everything',
      supporting(...VOICE_MIME_CANDIDATES, ...VIDEO_NOTE_MIME_CANDIDATES),
      'audio/webm;codecs=opus',
      'video/webm;codecs=vp8,opus',
    ],
    ['WebM without codec names', supporting('audio/webm', 'video/webm'), 'audio/webm', 'video/webm'],
    ['MP4 only', supporting('audio/mp4', 'video/mp4'), 'audio/mp4', 'video/mp4'],
    ['Ogg voice only', supporting('audio/ogg;codecs=opus'), 'audio/ogg;codecs=opus', ''],
    ['none of them', supporting('audio/wav'), '', ''],
    ['no type report', {}, '', ''],
    ['no recorder at all', undefined, '', ''],
    [
      'a check that throws for one type',
      {
        // Throws for candidates that name codecs and accepts the others, so the picker must
        // swallow the error and go on to the second candidate.
        isTypeSupported: (type: string) =>
          type.includes('codecs')
            ? (() => {
                throw new Error('bad');
              })()
            : true,
      },
      'audio/webm',
      'video/webm',
    ],
  ])('%s', (_label, recorder, voice, video) => {
    // An undefined recorder triggers the default parameter, so that row yields the empty text only
    // where the environment has no global MediaRecorder.
    expect(pickRecorderMimeType(VOICE_MIME_CANDIDATES, recorder)).toBe(voice);
    expect(pickRecorderMimeType(VIDEO_NOTE_MIME_CANDIDATES, recorder)).toBe(video);
  });
});

describe('extensionForMime and recordedType', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'mp4'],
    ['video/mp4;codecs=avc1,mp4a.40.2', 'mp4'],
    ['audio/ogg;codecs=opus', 'ogg'],
    // Tested in order: mp4 before ogg before webm.
    ['audio/ogg;codecs=mp4a', 'mp4'],
    ['video/webm;codecs=vorbis-ogg', 'ogg'],
    ['audio/x-matroska', 'fallback'],
    ['', 'fallback'],
  ])('%j gives %s', (mime, extension) => {
    expect(extensionForMime(mime, 'fallback')).toBe(extension);
  });

  it('labels a recording with what the recorder wrote, else what was asked for, else the fallback', () => {
    expect(recordedType('audio/webm;codecs=opus', 'audio/webm', 'x')).toBe('audio/webm;codecs=opus');
    // An empty text counts as missing just as undefined does, since the label is chosen by
    // truthiness.
    expect(recordedType('', 'audio/mp4', 'x')).toBe('audio/mp4');
    expect(recordedType(undefined, '', 'audio/webm')).toBe('audio/webm');
  });
});
