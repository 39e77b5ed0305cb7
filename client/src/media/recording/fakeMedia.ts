// Fake capture and recorder for the recording tests: tracks that remember being stopped, and a recorder
// that delivers a chunk per time slice and its last chunk and stop as later events, like the real one.
import type { CapturedStream, MediaPlatform, RecorderEvents, RecorderHandle, RecorderState } from './media';

export class FakeTrack {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements CapturedStream {
  readonly tracks: FakeTrack[];
  constructor(constraints: MediaStreamConstraints) {
    this.tracks = [];
    if (constraints.audio) this.tracks.push(new FakeTrack('audio'));
    if (constraints.video) this.tracks.push(new FakeTrack('video'));
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get released(): boolean {
    return this.tracks.every((track) => track.stopped);
  }
}

export class FakeRecorder implements RecorderHandle {
  state: RecorderState = 'inactive';
  timeslice: number | undefined;
  startError: Error | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly stream: FakeStream,
    readonly requestedType: string,
    readonly mimeType: string,
    private readonly events: RecorderEvents,
    /** What arrives with the stop: the whole recording without a time slice, the remainder with one. */
    private readonly lastChunk: () => Blob,
  ) {}

  start(timesliceMs?: number): void {
    if (this.startError) throw this.startError;
    this.state = 'recording';
    this.timeslice = timesliceMs;
    if (timesliceMs) {
      this.timer = setInterval(() => this.events.onData(new Blob(['0123456789'])), timesliceMs);
    }
  }

  stop(): void {
    if (this.state === 'inactive') throw new Error('InvalidStateError');
    this.state = 'inactive';
    if (this.timer) clearInterval(this.timer);
    const last = this.lastChunk();
    void Promise.resolve().then(() => {
      this.events.onData(last);
      this.events.onStop();
    });
  }

  /** The recorder stopping by itself, as when the microphone is unplugged. */
  stopOnItsOwn(): void {
    this.stop();
  }
}

export interface FakeMediaOptions {
  /** Types the recorder reports as supported; null: it cannot report any. */
  supported?: readonly string[] | null;
  /** What the recorder says it writes, given what was asked for. */
  actualType?: (requested: string) => string;
  /** Size of the data delivered with the stop, for recordings without a time slice. */
  lastChunkBytes?: number;
}

export interface FakeMedia extends MediaPlatform {
  streams: FakeStream[];
  recorders: FakeRecorder[];
  captureCalls: MediaStreamConstraints[];
  /** Makes the next capture fail, or wait until released. */
  failNextCapture(error: Error): void;
  holdNextCapture(): () => void;
  failNextRecorderStart(error: Error): void;
  last(): FakeRecorder;
}

export function createFakeMedia(options: FakeMediaOptions = {}): FakeMedia {
  const supported = options.supported === undefined ? null : options.supported;
  const actualType = options.actualType ?? ((requested: string) => requested);
  let nextCaptureError: Error | null = null;
  let nextHold: Promise<void> | null = null;
  let nextStartError: Error | null = null;

  const media: FakeMedia = {
    streams: [],
    recorders: [],
    captureCalls: [],
    async capture(constraints) {
      media.captureCalls.push(constraints);
      const hold = nextHold;
      nextHold = null;
      if (hold) await hold;
      if (nextCaptureError) {
        const error = nextCaptureError;
        nextCaptureError = null;
        throw error;
      }
      const stream = new FakeStream(constraints);
      media.streams.push(stream);
      return stream;
    },
    createRecorder(stream, mimeType, events) {
      const fake = stream as FakeStream;
      const bytes = fake.tracks.some((t) => t.kind === 'video') ? 0 : (options.lastChunkBytes ?? 32);
      const recorder: FakeRecorder = new FakeRecorder(
        fake,
        mimeType,
        actualType(mimeType),
        events,
        (): Blob => (recorder.timeslice ? new Blob([]) : new Blob(['v'.repeat(bytes)])),
      );
      recorder.startError = nextStartError;
      nextStartError = null;
      media.recorders.push(recorder);
      return recorder;
    },
    typeSupport() {
      if (supported === null) return {};
      return { isTypeSupported: (type: string) => supported.includes(type) };
    },
    failNextCapture(error) {
      nextCaptureError = error;
    },
    holdNextCapture() {
      let release = () => undefined as void;
      nextHold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
    failNextRecorderStart(error) {
      nextStartError = error;
    },
    last() {
      const recorder = media.recorders.at(-1);
      if (!recorder) throw new Error('no recorder was created');
      return recorder;
    },
  };
  return media;
}
