import { describe, expect, it } from 'vitest';
import { formatRecordingClock } from './clock';
import {
  extensionForMime,
  pickRecorderMimeType,
  recordedType,
  VIDEO_NOTE_MIME_CANDIDATES,
  VOICE_MIME_CANDIDATES,
} from './mimeTypes';
import { videoNoteFileName, voiceMessageFileName } from './naming';

/**
 * Matches whole strings, so supporting `audio/webm` says nothing about `audio/webm;codecs=opus`.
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
        // Throws for candidates that name codecs and accepts the others. The expected plain WebM
        // types show that a throwing check counts as unsupported and the search goes on.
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
    // The same recorder is asked with both lists, and an empty string means that no candidate
    // fits, as for video when only Ogg voice is supported.
    expect(pickRecorderMimeType(VOICE_MIME_CANDIDATES, recorder)).toBe(voice);
    expect(pickRecorderMimeType(VIDEO_NOTE_MIME_CANDIDATES, recorder)).toBe(video);
  });
});

describe('extensionForMime and the upload names', () => {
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
    // The literal `fallback` makes it visible when no known container name was found, as with
    // Matroska or an empty type.
    expect(extensionForMime(mime, 'fallback')).toBe(extension);
  });

  // AAC matches none of the known extensions, so both file names end in `webm`.
  it.each([
    ['audio/mp4', 'voice-message.mp4', 'video-note.mp4'],
    ['audio/webm;codecs=opus', 'voice-message.webm', 'video-note.webm'],
    ['audio/ogg', 'voice-message.ogg', 'video-note.ogg'],
    ['audio/aac', 'voice-message.webm', 'video-note.webm'],
  ])('a recording of type %j is uploaded as %s / %s', (type, voice, video) => {
    expect(voiceMessageFileName(type)).toBe(voice);
    expect(videoNoteFileName(type)).toBe(video);
  });

  // An empty string counts as missing, just like undefined, for the recorder's type and for the
  // requested one.
  it('labels a recording with what the recorder wrote, else what was asked for, else the fallback', () => {
    expect(recordedType('audio/webm;codecs=opus', 'audio/webm', 'x')).toBe('audio/webm;codecs=opus');
    expect(recordedType('', 'audio/mp4', 'x')).toBe('audio/mp4');
    expect(recordedType(undefined, '', 'audio/webm')).toBe('audio/webm');
  });
});

describe('formatRecordingClock', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 0:59. Minutes run past 59 without an hours
  // part, and negative or NaN input shows 0:00.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59.9, '0:59'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s shows %s', (seconds, text) => {
    expect(formatRecordingClock(seconds)).toBe(text);
  });
});
