import { browserAudio, type AudioPlatform } from './audioPlatform';

export const RINGTONE_URL = '/sounds/phone-call-ringtone.mp3';

const RINGTONE_TONES = 30;
const RINGTONE_FREQUENCIES = [440, 880, 660, 880];
const TONE_GAIN = 0.3;

/**
 * Rings for incoming calls (a looping file, synthesised tones as fallback) and plays the short
 * call tones. Sound is unlocked by the first user gesture; before that every call is silent. No
 * failure here ever reaches the caller: it is logged and the sound is skipped.
 */
export class SoundEngine {
  audioContext: AudioContext | null = null;
  isInitialized = false;
  ringtoneOscillators: OscillatorNode[] = [];
  acceptanceGainNode: GainNode | null = null;
  ringtoneGainNode: GainNode | null = null;
  ringtoneAudio: HTMLAudioElement | null = null;
  private initializing: Promise<void> | null = null;

  constructor(private readonly platform: AudioPlatform = browserAudio) {}

  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    // A second gesture while the first is still resuming must not open a second context.
    this.initializing ??= this.startContext().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async startContext(): Promise<void> {
    try {
      const ctx = this.platform.createContext();
      if (!ctx) {
        console.warn('Web Audio API is not supported on this platform');
        return;
      }
      this.audioContext = ctx;
      if (ctx.state === 'suspended') await ctx.resume();
      const audio = this.platform.createAudio(RINGTONE_URL);
      audio.loop = true;
      audio.volume = 0.5;
      this.ringtoneAudio = audio;
      this.isInitialized = true;
    } catch (error) {
      console.warn('Failed to initialize AudioContext:', error);
      this.isInitialized = false;
    }
  }

  playIncomingCallRingtone(): void {
    const audio = this.ringtoneAudio;
    if (!audio) {
      this.playIncomingCallRingtoneSynthesized();
      return;
    }
    try {
      audio.currentTime = 0;
      const started = audio.play();
      started?.catch((error: unknown) => {
        console.warn('Ringtone playback was refused, using synthesised ringtone:', error);
        this.playIncomingCallRingtoneSynthesized();
      });
      return;
    } catch (error) {
      console.warn('Ringtone playback failed, using synthesised ringtone:', error);
    }
    this.playIncomingCallRingtoneSynthesized();
  }

  playIncomingCallRingtoneSynthesized(): void {
    const ctx = this.audioContext;
    if (!ctx || ctx.state === 'suspended') {
      console.warn('AudioContext not ready for ringtone');
      return;
    }
    this.stopRingtone();
    try {
      const t = ctx.currentTime;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(TONE_GAIN, t);
      gain.connect(ctx.destination);
      this.ringtoneGainNode = gain;
      // One half-second tone per second; after 30 s it falls silent by itself.
      for (let k = 0; k < RINGTONE_TONES; k += 1) {
        const osc = ctx.createOscillator();
        osc.type = 'sine';
        osc.frequency.setValueAtTime(RINGTONE_FREQUENCIES[k % 4], t + k);
        osc.connect(gain);
        osc.start(t + k);
        osc.stop(t + k + 0.5);
        this.ringtoneOscillators.push(osc);
      }
    } catch (error) {
      console.warn('Failed to play synthesised ringtone:', error);
    }
  }

  /** Gain stage at 0.3 with one sine per step; each step is [frequency, start, end] from t. */
  private tone(steps: [number, number, number][], glideTo?: number): GainNode | null {
    const ctx = this.audioContext;
    if (!ctx) {
      console.warn('AudioContext not initialized');
      return null;
    }
    try {
      const t = ctx.currentTime;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(TONE_GAIN, t);
      gain.connect(ctx.destination);
      for (const [frequency, start, end] of steps) {
        const osc = ctx.createOscillator();
        osc.type = 'sine';
        osc.frequency.setValueAtTime(frequency, t + start);
        if (glideTo !== undefined) osc.frequency.exponentialRampToValueAtTime(glideTo, t + end);
        osc.connect(gain);
        osc.start(t + start);
        osc.stop(t + end);
      }
      return gain;
    } catch (error) {
      console.warn('Failed to play call sound:', error);
      return null;
    }
  }

  playAcceptedSound(): void {
    const gain = this.tone([
      [600, 0, 0.3],
      [800, 0.3, 0.6],
    ]);
    if (gain) this.acceptanceGainNode = gain;
  }

  playCallStartSound(): void {
    this.tone([[800, 0, 0.2]]);
  }

  playCallEndSound(): void {
    this.tone([[800, 0, 0.15]], 400);
  }

  playNotificationBeep(): void {
    this.tone([[1000, 0, 0.1]]);
  }

  stopRingtone(): void {
    const audio = this.ringtoneAudio;
    if (audio) {
      try {
        audio.pause();
        audio.currentTime = 0;
      } catch {
        // a player that cannot pause is silent anyway
      }
    }
    const t = this.audioContext?.currentTime ?? 0;
    for (const osc of this.ringtoneOscillators) {
      try {
        // Also cancels tones scheduled for later that have not started yet.
        osc.stop(t);
      } catch {
        // already stopped
      }
    }
    this.ringtoneOscillators = [];
    try {
      this.ringtoneGainNode?.gain.setValueAtTime(0, t);
    } catch {
      // nothing left to silence
    }
  }

  cleanup(): void {
    this.stopRingtone();
    if (this.ringtoneAudio) {
      try {
        this.ringtoneAudio.pause();
        this.ringtoneAudio.removeAttribute('src');
        this.ringtoneAudio.load();
      } catch {
        // ignored
      }
      this.ringtoneAudio = null;
    }
    const ctx = this.audioContext;
    this.audioContext = null;
    this.ringtoneGainNode = null;
    this.acceptanceGainNode = null;
    ctx?.close().catch(() => undefined);
    this.isInitialized = false;
  }
}

/** The one engine of the application. */
export const soundEngine = new SoundEngine();
