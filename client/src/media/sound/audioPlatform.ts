/** Where the sound players get their audio from; tests hand in fakes. */
export interface AudioPlatform {
  /** A new synthesis context, or none where the platform has no audio synthesis. */
  createContext(): AudioContext | null;
  createAudio(src: string): HTMLAudioElement;
}

type AudioContextClass = new () => AudioContext;

function contextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

export const browserAudio: AudioPlatform = {
  createContext() {
    const Context = contextClass();
    return Context ? new Context() : null;
  },
  createAudio(src) {
    return new Audio(src);
  },
};

/** One oscillator through its own gain stage into the output, both scheduled on the audio clock. */
export function connectVoice(
  ctx: AudioContext,
  type: OscillatorType,
): { osc: OscillatorNode; gain: GainNode } {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = type;
  osc.connect(gain);
  gain.connect(ctx.destination);
  return { osc, gain };
}
