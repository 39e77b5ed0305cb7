// The viewer's volume, kept on the device as decimal text under `vesk_story_volume`.
import { readKey, writeKey } from '../session/storage';

export const STORY_VOLUME_KEY = 'vesk_story_volume';
export const VOLUME_STEP = 0.05;

/** A missing or non-numeric value gives 1; any other is clamped to 0..1. */
export function parseStoryVolume(raw: string | null): number {
  if (raw === null || raw.trim() === '') return 1;
  const value = Number(raw);
  if (!Number.isFinite(value)) return 1;
  return Math.min(1, Math.max(0, value));
}

/** The mute button: from 0 to 1, from anything else to 0. */
export function toggledVolume(volume: number): number {
  return volume === 0 ? 1 : 0;
}

export function readStoryVolume(): number {
  return parseStoryVolume(readKey('persistent', STORY_VOLUME_KEY));
}

export function writeStoryVolume(volume: number): void {
  writeKey('persistent', STORY_VOLUME_KEY, String(volume));
}
