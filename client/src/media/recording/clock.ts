// The recording bars' clocks: whole seconds from 0, one tick every 1000 ms, back to 0 when stopped.

export const CLOCK_TICK_MS = 1000;

/** Minutes unpadded, seconds with two digits: 0:07, 1:05, 60:00. */
export function formatRecordingClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface ElapsedClock {
  /** Restarts from 0. */
  start(): void;
  /** Stops and returns to 0. */
  stop(): void;
  readonly seconds: number;
}

export function createElapsedClock(onChange: (seconds: number) => void): ElapsedClock {
  let seconds = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const set = (value: number) => {
    if (value === seconds) return;
    seconds = value;
    onChange(seconds);
  };
  const halt = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    start() {
      halt();
      set(0);
      timer = setInterval(() => set(seconds + 1), CLOCK_TICK_MS);
    },
    stop() {
      halt();
      set(0);
    },
    get seconds() {
      return seconds;
    },
  };
}
