// Voice messages and round video notes: capture, record, and hand the finished recording to the upload
// of the open chat. React-free; the composer's buttons and bars render from `getState()`.
//
// Each recording is a "take" of its own, so a take that is still finishing (the recorder's last chunk
// and its stop arrive as later events) never mixes with the next one, and a start that is still waiting
// for permission or a device can be called off: whatever it obtains afterwards is released at once.
import { createElapsedClock } from './clock';
import {
  releaseStream,
  VIDEO_NOTE_CONSTRAINTS,
  VOICE_CONSTRAINTS,
  type CapturedStream,
  type MediaPlatform,
  type RecorderHandle,
} from './media';
import {
  pickRecorderMimeType,
  recordedType,
  VIDEO_NOTE_FALLBACK_TYPE,
  VIDEO_NOTE_MIME_CANDIDATES,
  VOICE_FALLBACK_TYPE,
  VOICE_MIME_CANDIDATES,
} from './mimeTypes';
import { VIDEO_NOTE_TEXT, videoNoteFileName, voiceMessageFileName } from './naming';
import { withWebmDuration } from './webmDuration';

export const MICROPHONE_ERROR_TEXT = 'Не удалось получить доступ к микрофону';
export const CAMERA_ERROR_TEXT = 'Не удалось получить доступ к камере или микрофону';
/** Video notes deliver a chunk every second, so a long note is not held in one piece until the end. */
export const VIDEO_NOTE_TIMESLICE_MS = 1000;

export interface VoiceRecordingState {
  recording: boolean;
  /** Whole seconds since the recording started. */
  elapsed: number;
}

export interface VideoNoteRecordingState extends VoiceRecordingState {
  /** The live camera picture for the round preview, while recording. */
  preview: CapturedStream | null;
}

export interface RecordingState {
  voice: VoiceRecordingState;
  videoNote: VideoNoteRecordingState;
}

/** The upload-and-send of the open chat's messages. */
export type RecordingSend = (
  data: Blob,
  fileName: string,
  chatId: string,
  textOverride?: string,
) => Promise<void> | void;

export interface MediaPermissionRequest {
  audio: boolean;
  video: boolean;
}

export interface RecordingControllerDeps {
  media: MediaPlatform;
  send: RecordingSend;
  /** Read when a recording ends, so it goes to the chat open at that moment. */
  openChatId(): string | null;
  notify(message: string, type: 'error' | 'warning'): void;
  /** Fails when the user or the shell refuses. */
  ensurePermissions(request: MediaPermissionRequest): Promise<void>;
  now?: () => number;
  /** Last touches to the finished data (the WebM duration); never fails towards the caller. */
  finalize?: (data: Blob, durationMs: number) => Promise<Blob>;
}

export interface RecordingController {
  getState(): RecordingState;
  subscribe(listener: () => void): () => void;
  startVoiceRecording(): Promise<void>;
  /** Stops the voice recording; it is then sent. */
  stopVoiceRecording(): void;
  /** Stops the voice recording without sending it and turns the microphone off. */
  discardVoiceRecording(): void;
  startVideoNote(): Promise<void>;
  /** Stops the video note so that it is sent. */
  sendVideoNote(): void;
  /** Stops the video note without sending it and turns the camera off. */
  cancelVideoNote(): void;
  /** Sign-out: stops both kinds without sending and releases the microphone and camera. */
  stopAllRecordings(): void;
}

interface Take {
  chosenType: string;
  chunks: Blob[];
  stream: CapturedStream | null;
  recorder: RecorderHandle | null;
  /** Cancelled or signed out: the data is dropped. */
  discarded: boolean;
  finished: boolean;
  startedAt: number;
}

const newTake = (): Take => ({
  chosenType: '',
  chunks: [],
  stream: null,
  recorder: null,
  discarded: false,
  finished: false,
  startedAt: 0,
});

const IDLE: RecordingState = {
  voice: { recording: false, elapsed: 0 },
  videoNote: { recording: false, elapsed: 0, preview: null },
};

function stopRecorder(recorder: RecorderHandle | null): void {
  if (!recorder) return;
  try {
    if (recorder.state !== 'inactive') recorder.stop();
  } catch (error) {
    console.warn('Recorder did not stop cleanly:', error);
  }
}

export function createRecordingController(deps: RecordingControllerDeps): RecordingController {
  const now = deps.now ?? Date.now;
  const finalize = deps.finalize ?? withWebmDuration;
  const listeners = new Set<() => void>();
  let state = IDLE;
  let voiceTake: Take | null = null;
  let videoTake: Take | null = null;

  const setState = (next: RecordingState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const setVoice = (patch: Partial<VoiceRecordingState>) =>
    setState({ ...state, voice: { ...state.voice, ...patch } });
  const setVideoNote = (patch: Partial<VideoNoteRecordingState>) =>
    setState({ ...state, videoNote: { ...state.videoNote, ...patch } });

  const voiceClock = createElapsedClock((elapsed) => setVoice({ elapsed }));
  const videoClock = createElapsedClock((elapsed) => setVideoNote({ elapsed }));

  const endVoice = () => {
    voiceTake = null;
    voiceClock.stop();
    if (state.voice.recording) setVoice({ recording: false });
  };
  const endVideoNote = () => {
    videoTake = null;
    videoClock.stop();
    if (state.videoNote.recording || state.videoNote.preview)
      setVideoNote({ recording: false, preview: null });
  };

  const collect = (take: Take) => (chunk: Blob) => {
    if (chunk && chunk.size > 0) take.chunks.push(chunk);
  };

  const handOver = async (
    take: Take,
    data: Blob,
    fileName: string,
    chatId: string,
    textOverride?: string,
  ) => {
    try {
      const finished = await finalize(data, Math.max(0, now() - take.startedAt)).catch(() => data);
      await deps.send(finished, fileName, chatId, textOverride);
    } catch (error) {
      console.error('Sending the recording failed:', error);
    }
  };

  const finishVoice = (take: Take) => {
    if (take.finished) return;
    take.finished = true;
    // The recorder may also stop on its own (the microphone went away).
    if (voiceTake === take) endVoice();
    releaseStream(take.stream);
    if (take.discarded) return;
    const chatId = deps.openChatId();
    if (!chatId) return;
    const type = recordedType(take.recorder?.mimeType, take.chosenType, VOICE_FALLBACK_TYPE);
    // An empty voice recording is still sent: the user pressed send and expects to see a message.
    void handOver(take, new Blob(take.chunks, { type }), voiceMessageFileName(type), chatId);
  };

  const finishVideoNote = (take: Take) => {
    if (take.finished) return;
    take.finished = true;
    if (videoTake === take) endVideoNote();
    releaseStream(take.stream);
    if (take.discarded) return;
    const chatId = deps.openChatId();
    const type = recordedType(take.recorder?.mimeType, take.chosenType, VIDEO_NOTE_FALLBACK_TYPE);
    const data = new Blob(take.chunks, { type });
    if (!chatId || data.size === 0) return;
    void handOver(take, data, videoNoteFileName(type), chatId, VIDEO_NOTE_TEXT);
  };

  /** Drops a take wherever it is: starting, recording or finishing. */
  const discard = (take: Take | null) => {
    if (!take) return;
    take.discarded = true;
    stopRecorder(take.recorder);
    releaseStream(take.stream);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async startVoiceRecording() {
      // A second press while the first start still waits for the microphone would open it twice.
      if (voiceTake) return;
      const take = newTake();
      voiceTake = take;
      try {
        await deps.ensurePermissions({ audio: true, video: false });
        if (take.discarded) return;
        take.stream = await deps.media.capture(VOICE_CONSTRAINTS);
        if (take.discarded) {
          releaseStream(take.stream);
          return;
        }
        take.chosenType = pickRecorderMimeType(VOICE_MIME_CANDIDATES, deps.media.typeSupport());
        take.recorder = deps.media.createRecorder(take.stream, take.chosenType, {
          onData: collect(take),
          onStop: () => finishVoice(take),
        });
        // No time slice: everything arrives when the recorder stops.
        take.recorder.start();
        take.startedAt = now();
        voiceClock.start();
        setVoice({ recording: true });
      } catch (error) {
        console.error('Failed to start recording:', error);
        const calledOff = take.discarded;
        take.discarded = true;
        take.finished = true;
        // The microphone may already be open; a failed start must not leave it on.
        releaseStream(take.stream);
        if (voiceTake === take) endVoice();
        if (!calledOff) deps.notify(MICROPHONE_ERROR_TEXT, 'error');
      }
    },

    stopVoiceRecording() {
      const take = voiceTake;
      if (!take?.recorder || !state.voice.recording) return;
      endVoice();
      stopRecorder(take.recorder);
    },

    discardVoiceRecording() {
      // Also calls off a start that is still waiting for the microphone.
      discard(voiceTake);
      endVoice();
    },

    async startVideoNote() {
      if (videoTake) return;
      const take = newTake();
      videoTake = take;
      try {
        await deps.ensurePermissions({ audio: true, video: true });
        if (take.discarded) return;
        take.stream = await deps.media.capture(VIDEO_NOTE_CONSTRAINTS);
        if (take.discarded) {
          releaseStream(take.stream);
          return;
        }
        take.chosenType = pickRecorderMimeType(VIDEO_NOTE_MIME_CANDIDATES, deps.media.typeSupport());
        take.recorder = deps.media.createRecorder(take.stream, take.chosenType, {
          onData: collect(take),
          onStop: () => finishVideoNote(take),
        });
        take.recorder.start(VIDEO_NOTE_TIMESLICE_MS);
        take.startedAt = now();
        videoClock.start();
        setVideoNote({ recording: true, preview: take.stream });
      } catch (error) {
        console.error('Failed to access camera for video note:', error);
        const calledOff = take.discarded;
        take.discarded = true;
        take.finished = true;
        releaseStream(take.stream);
        if (videoTake === take) endVideoNote();
        if (!calledOff) deps.notify(CAMERA_ERROR_TEXT, 'error');
      }
    },

    sendVideoNote() {
      const take = videoTake;
      if (!take?.recorder || !state.videoNote.recording) return;
      endVideoNote();
      stopRecorder(take.recorder);
    },

    cancelVideoNote() {
      // Also calls off a start that is still waiting for the camera.
      discard(videoTake);
      endVideoNote();
    },

    stopAllRecordings() {
      discard(voiceTake);
      endVoice();
      discard(videoTake);
      endVideoNote();
    },
  };
}
