import { browserAudio, connectVoice, type AudioPlatform } from './audioPlatform';

/**
 * The two interface sounds: the chirp of a sent message and the chime of an outgoing call. One
 * shared context, made on first use; needs no gesture to unlock.
 */
export class UiSounds {
  static ctx: AudioContext | null = null;
  static platform: AudioPlatform = browserAudio;

  static getContext(): AudioContext | null {
    if (!UiSounds.ctx) {
      try {
        UiSounds.ctx = UiSounds.platform.createContext();
      } catch {
        UiSounds.ctx = null;
      }
    }
    const ctx = UiSounds.ctx;
    if (ctx?.state === 'suspended') ctx.resume().catch(() => undefined);
    return ctx;
  }

  static playSendMessage(): void {
    try {
      const ctx = UiSounds.getContext();
      if (!ctx) return;
      const t = ctx.currentTime;
      const { osc, gain } = connectVoice(ctx, 'sine');
      osc.frequency.setValueAtTime(220, t);
      osc.frequency.exponentialRampToValueAtTime(880, t + 0.08);
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(0.12, t + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.09);
      osc.start(t);
      osc.stop(t + 0.1);
    } catch (error) {
      console.warn('Failed to play message sound:', error);
    }
  }

  static playCallInitiate(): void {
    try {
      const ctx = UiSounds.getContext();
      if (!ctx) return;
      const t = ctx.currentTime;
      // [wave, frequency, start, end of the fade, stop], in seconds from t.
      const voices: [OscillatorType, number, number, number, number][] = [
        ['triangle', 523.25, 0, 0.18, 0.2],
        ['sine', 783.99, 0.05, 0.25, 0.28],
      ];
      for (const [type, frequency, start, fadeEnd, end] of voices) {
        const { osc, gain } = connectVoice(ctx, type);
        osc.frequency.setValueAtTime(frequency, t + start);
        gain.gain.setValueAtTime(0, t + start);
        gain.gain.linearRampToValueAtTime(0.08, t + start + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.001, t + fadeEnd);
        osc.start(t + start);
        osc.stop(t + end);
      }
    } catch (error) {
      console.warn('Failed to play call sound:', error);
    }
  }
}
