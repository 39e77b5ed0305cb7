// A recording stand-in for the platform's audio synthesis, for tests.

export type ParamEvent = [kind: 'set' | 'linear' | 'exp', value: number, time: number];

/**
 * Records automation calls in the order they are made and computes nothing: value stays as it was
 * whatever is scheduled. Each method returns the param, as the real one does, so calls can be
 * chained.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  value = 0;
  setValueAtTime(value: number, time: number) {
    this.events.push(['set', value, time]);
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push(['linear', value, time]);
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push(['exp', value, time]);
    return this;
  }
}

export class FakeNode {
  outputs: unknown[] = [];
  connect(target: unknown) {
    this.outputs.push(target);
    return target;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam();
}

/**
 * Keeps every start and stop time instead of enforcing the real node's rules, so a repeated call
 * does not throw and stays visible to a test.
 */
export class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  starts: number[] = [];
  stops: number[] = [];
  start(time: number) {
    this.starts.push(time);
  }
  stop(time: number) {
    this.stops.push(time);
  }
  /** When it falls silent: the last stop call wins. */
  get stopAt() {
    // Stops of [10.5, 10] give 10, the case of a scheduled tone being cut short. Undefined while
    // stop has not been called.
    return this.stops[this.stops.length - 1];
  }
}

export class FakeAudioContext {
  state: 'running' | 'suspended' | 'closed' = 'running';
  /**
   * Fixed and not zero: a sound scheduled without adding currentTime would show 0.3 instead of
   * 10.3.
   */
  currentTime = 10;
  destination = { name: 'destination' };
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  resumed = 0;
  closed = false;
  createOscillator() {
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
  resume() {
    this.resumed += 1;
    // Changes state before the promise settles, so synchronous callers see a running context at
    // once.
    this.state = 'running';
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
}

export class FakeAudioElement {
  src: string;
  loop = false;
  volume = 1;
  currentTime = 0;
  playing = false;
  /**
   * Replace with a function that rejects to imitate refused playback; playing is still set to true
   * by then.
   */
  playResult: () => Promise<void> = () => Promise.resolve();
  constructor(src: string) {
    this.src = src;
  }
  play() {
    this.playing = true;
    return this.playResult();
  }
  pause() {
    this.playing = false;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

/**
 * The returned arrays are the ones the factories push to, so objects created later appear in them.
 * With noAudio, createContext returns null and records nothing.
 */
export function fakePlatform(options: { noAudio?: boolean; suspended?: boolean } = {}) {
  const contexts: FakeAudioContext[] = [];
  const audios: FakeAudioElement[] = [];
  return {
    contexts,
    audios,
    platform: {
      createContext: () => {
        if (options.noAudio) return null;
        const ctx = new FakeAudioContext();
        if (options.suspended) ctx.state = 'suspended';
        contexts.push(ctx);
        return ctx as unknown as AudioContext;
      },
      createAudio: (src: string) => {
        const audio = new FakeAudioElement(src);
        audios.push(audio);
        return audio as unknown as HTMLAudioElement;
      },
    },
  };
}
