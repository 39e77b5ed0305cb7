export const WAVEFORM_BAR_COUNT = 44;

// Heights follow from the message id alone, so every device draws the same waveform for one message.
export function waveformBars(messageId: string): number[] {
  let seed = 0;
  for (const ch of messageId) seed += ch.charCodeAt(0);
  return Array.from({ length: WAVEFORM_BAR_COUNT }, (_, i) => 8 + ((seed + 13 * i) % 22));
}

export function playbackProgress(position: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

export function isBarPlayed(index: number, progress: number): boolean {
  return (index + 1) / WAVEFORM_BAR_COUNT <= progress;
}

/** The position a tap at `fraction` of the waveform's width seeks to, or none while the length is unknown. */
export function seekTarget(fraction: number, duration: number): number | undefined {
  if (!Number.isFinite(duration) || duration <= 0) return undefined;
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return f * duration;
}
