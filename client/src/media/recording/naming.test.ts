/*
 * Checks the upload names of voice messages and video notes for one recorded type per row. Only
 * the container in the type matters: "audio/mp4" still gives "video-note.mp4", and the unmatched
 * "audio/aac" falls back to webm.
 */
import { describe, expect, it } from 'vitest';
import { videoNoteFileName, voiceMessageFileName } from './naming';

describe('upload names of recordings', () => {
  it.each([
    ['audio/mp4', 'voice-message.mp4', 'video-note.mp4'],
    ['audio/webm;codecs=opus', 'voice-message.webm', 'video-note.webm'],
    ['audio/ogg', 'voice-message.ogg', 'video-note.ogg'],
    ['audio/aac', 'voice-message.webm', 'video-note.webm'],
  ])('a recording of type %j is uploaded as %s / %s', (type, voice, video) => {
    expect(voiceMessageFileName(type)).toBe(voice);
    expect(videoNoteFileName(type)).toBe(video);
  });
});
