/*
 * Drives the recording controller with fake capture, fake recorders and fake timers, and checks
 * what reaches `send` and `notify`, which streams are released and what `getState` shows. `setup`
 * builds a separate controller per call, with permissions granted and the finished data passed on
 * unchanged unless a test overrides a mock. A typical test starts a recording, ends it, and then
 * has to run the queued recorder events with `settle` or a timer advance before `send` can have
 * been called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_ERROR_TEXT,
  createRecordingController,
  MICROPHONE_ERROR_TEXT,
  type RecordingControllerDeps,
} from './controller';
import { createFakeMedia, type FakeMediaOptions } from './fakeMedia';

/**
 * With all of these supported, voice recordings ask for Opus in WebM and video notes for VP8 with
 * Opus, as the first test of each kind asserts.
 */
const ALL_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/mp4',
];

/**
 * Passing `options` replaces the default object whole, so a test that changes another setting must
 * repeat `supported`, or the fake reports no type support. `chat` is read through a closure on
 * each `openChatId` call, which lets a test switch or close the chat in mid-recording.
 */
function setup(
  options: FakeMediaOptions = { supported: ALL_TYPES },
  chat: { id: string | null } = { id: 'chat-a' },
) {
  const media = createFakeMedia(options);
  const send = vi.fn<RecordingControllerDeps['send']>();
  const notify = vi.fn<RecordingControllerDeps['notify']>();
  const ensurePermissions = vi.fn<RecordingControllerDeps['ensurePermissions']>(() => Promise.resolve());
  const controller = createRecordingController({
    media,
    send,
    notify,
    ensurePermissions,
    openChatId: () => chat.id,
    finalize: (data) => Promise.resolve(data),
  });
  return { media, send, notify, ensurePermissions, controller, chat };
}

/** Lets the recorder's later events (last chunk, stop) and the hand-over run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Fake timers have to be installed before a recording starts, because the elapsed clock and the
// fake recorder's time slices both run on `setInterval`. The console spies keep expected errors
// out of the output and let the failed starts be asserted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voice messages', () => {
  it('records the microphone only and sends the recording to the open chat, then releases it', async () => {
    const { media, send, ensurePermissions, controller } = setup();
    await controller.startVoiceRecording();

    expect(ensurePermissions).toHaveBeenCalledWith({ audio: true, video: false });
    expect(media.captureCalls).toEqual([{ audio: true }]);
    const recorder = media.last();
    expect(recorder.requestedType).toBe('audio/webm;codecs=opus');
    expect(recorder.timeslice).toBeUndefined();
    expect(controller.getState().voice.recording).toBe(true);

    controller.stopVoiceRecording();
    // The state is idle straight after the call: `stopVoiceRecording` ends the take in the state
    // first and only then stops the recorder.
    expect(controller.getState().voice).toEqual({ recording: false, elapsed: 0 });
    expect(send).not.toHaveBeenCalled(); // the data arrives with the later stop event
    await settle();

    expect(send).toHaveBeenCalledTimes(1);
    const [data, name, chatId, override] = send.mock.calls[0];
    expect([name, chatId, override]).toEqual(['voice-message.webm', 'chat-a', undefined]);
    expect(data.type).toBe('audio/webm;codecs=opus');
    // Without a time slice the fake delivers one chunk with the stop event, 32 bytes by default.
    expect(data.size).toBe(32);
    expect(media.streams[0].released).toBe(true);
  });

  // With `null` the fake offers no `isTypeSupported`, with an empty list it refuses every type;
  // both lead to an empty asked-for type. The sent type is what the recorder reports, or
  // audio/webm when that is empty too. An unknown type such as audio/x-unknown is kept on the
  // data, while the file name falls back to .webm.
  it.each([
    // supported types, what the recorder says it writes, asked-for type, sent type, file name
    [['audio/mp4'], (t: string) => t, 'audio/mp4', 'audio/mp4', 'voice-message.mp4'],
    [null, () => 'audio/ogg;codecs=opus', '', 'audio/ogg;codecs=opus', 'voice-message.ogg'],
    [null, () => '', '', 'audio/webm', 'voice-message.webm'],
    [[], () => 'audio/x-unknown', '', 'audio/x-unknown', 'voice-message.webm'],
  ] as const)(
    'supported %j: the recorder is asked for the right type and the name follows what it wrote',
    async (supported, actualType, asked, sentType, fileName) => {
      const { media, send, controller } = setup({ supported, actualType });
      await controller.startVoiceRecording();
      expect(media.last().requestedType).toBe(asked);
      controller.stopVoiceRecording();
      await settle();
      expect(send.mock.calls[0][0].type).toBe(sentType);
      expect(send.mock.calls[0][1]).toBe(fileName);
    },
  );

  it('goes to the chat open when it stops, and is dropped when none is open then', async () => {
    const { send, controller, chat, media } = setup();
    await controller.startVoiceRecording();
    // The open chat is looked up when the recorder's stop event is handled, so the chat at the
    // start of the recording plays no part.
    chat.id = 'chat-b';
    controller.stopVoiceRecording();
    await settle();
    expect(send.mock.calls.map((call) => call[2])).toEqual(['chat-b']);

    await controller.startVoiceRecording();
    chat.id = null;
    controller.stopVoiceRecording();
    await settle();
    // Still the one send from before. The second take has no chat to go to, but its stream is
    // released before that check, so the microphone is off all the same.
    expect(send).toHaveBeenCalledTimes(1);
    expect(media.streams[1].released).toBe(true);
  });

  it('sends an empty recording too', async () => {
    // The zero-byte chunk is skipped when chunks are collected, so the blob is built from nothing
    // and has size 0. Voice messages have no size check before sending, unlike video notes.
    const { send, controller } = setup({ supported: ALL_TYPES, lastChunkBytes: 0 });
    await controller.startVoiceRecording();
    controller.stopVoiceRecording();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][0].size).toBe(0);
  });

  it('opens the microphone once when the button is pressed again while it is still being opened', async () => {
    const { media, controller } = setup();
    const release = media.holdNextCapture();
    const first = controller.startVoiceRecording();
    // The first call stored its take before its first await, so this one returns at the guard
    // although no microphone is open yet.
    const second = controller.startVoiceRecording();
    release();
    await Promise.all([first, second]);
    expect(media.captureCalls).toHaveLength(1);
    expect(media.recorders).toHaveLength(1);
  });

  it('ends the recording when the recorder stops by itself, and still sends it', async () => {
    const { media, send, controller } = setup();
    await controller.startVoiceRecording();
    // Nobody called `stopVoiceRecording`, so the take is still the current one when the stop event
    // arrives, and the stop handler itself has to reset the state and the clock.
    media.last().stopOnItsOwn();
    await settle();
    expect(controller.getState().voice.recording).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    expect(media.streams[0].released).toBe(true);
  });
});

describe('video notes', () => {
  it('records camera and microphone in one-second chunks and sends them as a video note', async () => {
    const { media, send, ensurePermissions, controller } = setup();
    await controller.startVideoNote();

    expect(ensurePermissions).toHaveBeenCalledWith({ audio: true, video: true });
    // A partial match, so further camera settings in the constraints do not break this test.
    expect(media.captureCalls[0]).toMatchObject({ audio: true, video: { facingMode: 'user' } });
    const recorder = media.last();
    expect(recorder.requestedType).toBe('video/webm;codecs=vp8,opus');
    expect(recorder.timeslice).toBe(1000);
    expect(controller.getState().videoNote).toEqual({
      recording: true,
      elapsed: 0,
      preview: media.streams[0],
    });

    // The clock and the time slice both fire at 1000, 2000 and 3000 ms, giving an elapsed time of
    // 3 and three chunks. The chunk that comes with the stop is empty for a sliced recording and
    // is not collected.
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.getState().videoNote.elapsed).toBe(3);
    controller.sendVideoNote();
    expect(controller.getState().videoNote).toEqual({ recording: false, elapsed: 0, preview: null });
    await settle();

    expect(send).toHaveBeenCalledTimes(1);
    const [data, name, chatId, override] = send.mock.calls[0];
    expect([name, chatId, override]).toEqual(['video-note.webm', 'chat-a', '[VIDEO_NOTE]']);
    expect(data.size).toBe(30); // three one-second chunks of 10 bytes
    expect(media.streams[0].released).toBe(true);
  });

  it('names a note recorded as MP4 video-note.mp4', async () => {
    const { send, controller } = setup({ supported: ['video/mp4'] });
    await controller.startVideoNote();
    // One full slice has to pass: a note stopped earlier would have no data in this fake and would
    // not be sent.
    await vi.advanceTimersByTimeAsync(1000);
    controller.sendVideoNote();
    await settle();
    expect(send.mock.calls[0].slice(1)).toEqual(['video-note.mp4', 'chat-a', '[VIDEO_NOTE]']);
  });

  it('a discarded voice recording sends nothing and turns the microphone off at once', async () => {
    const { media, send, controller } = setup();
    await controller.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(3000);
    // Discarding releases the stream itself instead of waiting for the recorder's stop event. That
    // event still comes later, finds the take marked as discarded and sends nothing.
    controller.discardVoiceRecording();

    expect(media.streams[0].released).toBe(true);
    expect(controller.getState().voice).toEqual({ recording: false, elapsed: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(send).not.toHaveBeenCalled();

    // The next recording starts afresh and is sent.
    await controller.startVoiceRecording();
    controller.stopVoiceRecording();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('cancel sends nothing and turns the camera off at once', async () => {
    const { media, send, controller } = setup();
    await controller.startVideoNote();
    await vi.advanceTimersByTimeAsync(2000);
    controller.cancelVideoNote();

    expect(media.streams[0].released).toBe(true);
    expect(controller.getState().videoNote).toEqual({ recording: false, elapsed: 0, preview: null });
    await vi.advanceTimersByTimeAsync(2000);
    expect(send).not.toHaveBeenCalled();

    // The next note starts afresh and is sent.
    await controller.startVideoNote();
    await vi.advanceTimersByTimeAsync(1000);
    controller.sendVideoNote();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    // Just the single chunk of the second note. The two chunks of the cancelled one, 20 bytes,
    // belong to another take; mixing them in would give 30.
    expect(send.mock.calls[0][0].size).toBe(10);
  });

  it('cancel while the camera is still being opened releases it as soon as it arrives', async () => {
    const { media, send, notify, controller } = setup();
    const release = media.holdNextCapture();
    const starting = controller.startVideoNote();
    // Lets the permission promise resolve, so that the start is really waiting inside `capture`
    // when it is cancelled.
    await settle();
    expect(media.captureCalls).toHaveLength(1);
    // There is no stream or recorder to stop yet, so this can only mark the take as discarded. The
    // waiting start sees the mark once the camera arrives and releases it before creating a
    // recorder.
    controller.cancelVideoNote();
    release();
    await starting;
    expect(media.streams[0].released).toBe(true);
    expect(media.recorders).toHaveLength(0);
    expect(controller.getState().videoNote.recording).toBe(false);
    expect(send).not.toHaveBeenCalled();
    // A start that was called off is not a failure, so the user gets no error notice.
    expect(notify).not.toHaveBeenCalled();
  });

  it('a note without any data is not sent', async () => {
    const { send, controller } = setup();
    await controller.startVideoNote();
    // No slice has elapsed, so the only chunk is the empty one that comes with the stop. The data
    // has size 0 and the note is dropped before the hand-over.
    controller.sendVideoNote();
    await settle();
    expect(send).not.toHaveBeenCalled();
  });

  it('records alongside a voice message; each goes its own way', async () => {
    const { send, controller } = setup();
    await controller.startVoiceRecording();
    await controller.startVideoNote();
    // Each kind keeps its own take and clock, so neither start is blocked by the other and
    // stopping one leaves the other running.
    expect(controller.getState().voice.recording && controller.getState().videoNote.recording).toBe(true);
    controller.stopVoiceRecording();
    await settle();
    expect(send.mock.calls.map((call) => call[1])).toEqual(['voice-message.webm']);
    expect(controller.getState().videoNote.recording).toBe(true);
  });
});

describe('failed starts', () => {
  const denied = new Error('Android permissions denied: android.permission.RECORD_AUDIO');
  // The three steps fail at different depths: before any capture, during it, and after the stream
  // is already open.
  it.each([
    ['voice', 'permission', 'Failed to start recording:', MICROPHONE_ERROR_TEXT],
    ['voice', 'capture', 'Failed to start recording:', MICROPHONE_ERROR_TEXT],
    ['voice', 'recorder', 'Failed to start recording:', MICROPHONE_ERROR_TEXT],
    ['video', 'permission', 'Failed to access camera for video note:', CAMERA_ERROR_TEXT],
    ['video', 'capture', 'Failed to access camera for video note:', CAMERA_ERROR_TEXT],
    ['video', 'recorder', 'Failed to access camera for video note:', CAMERA_ERROR_TEXT],
  ] as const)('%s, %s refused: logged, one notice, nothing left open', async (kind, step, log, notice) => {
    const { media, send, notify, ensurePermissions, controller } = setup();
    if (step === 'permission') ensurePermissions.mockRejectedValueOnce(denied);
    if (step === 'capture') media.failNextCapture(new Error('NotAllowedError'));
    // The error is thrown by the recorder's `start`, when the stream exists already; this is the
    // case where the controller has something to release.
    if (step === 'recorder') media.failNextRecorderStart(new Error('NotSupportedError'));

    // A failed start resolves instead of rejecting, because the controller catches the error, logs
    // it and notifies.
    await (kind === 'voice' ? controller.startVoiceRecording() : controller.startVideoNote());

    expect(console.error).toHaveBeenCalledWith(log, expect.any(Error));
    expect(notify).toHaveBeenCalledWith(notice, 'error');
    expect(notify).toHaveBeenCalledTimes(1);
    if (step === 'permission') expect(media.captureCalls).toHaveLength(0);
    // The list is empty when permission or capture was refused, so the loop has a stream to check
    // only in the recorder case.
    for (const stream of media.streams) expect(stream.released).toBe(true);
    expect(controller.getState().voice.recording || controller.getState().videoNote.recording).toBe(false);
    expect(send).not.toHaveBeenCalled();

    // Nothing is stuck: the next attempt works.
    await (kind === 'voice' ? controller.startVoiceRecording() : controller.startVideoNote());
    // This depends on the failed start clearing its take. A leftover take would make the second
    // call return at the guard, and `recording` would stay false.
    expect(controller.getState()[kind === 'voice' ? 'voice' : 'videoNote'].recording).toBe(true);
  });
});

describe('stopAllRecordings (sign-out)', () => {
  it('called during the permission question, nothing is captured at all', async () => {
    const { media, ensurePermissions, controller } = setup();
    let grant = () => undefined as void;
    // The promise constructor runs its callback at once, so `grant` is already the real resolver
    // when it is called below.
    ensurePermissions.mockReturnValueOnce(new Promise<void>((resolve) => (grant = resolve)));
    const starting = controller.startVideoNote();
    // The start is still waiting for the permission answer here. It checks the discarded mark
    // right after that answer, before calling `capture`, so the camera never opens.
    controller.stopAllRecordings();
    grant();
    await starting;
    expect(media.captureCalls).toHaveLength(0);
    expect(controller.getState().videoNote.recording).toBe(false);
  });

  it('stops both kinds without sending and releases microphone and camera', async () => {
    const { media, send, controller } = setup();
    await controller.startVoiceRecording();
    await controller.startVideoNote();
    await vi.advanceTimersByTimeAsync(2000);

    controller.stopAllRecordings();
    // Checked without `settle` in between: both streams are released within the call itself.
    expect(media.streams.every((stream) => stream.released)).toBe(true);
    expect(controller.getState()).toEqual({
      voice: { recording: false, elapsed: 0 },
      videoNote: { recording: false, elapsed: 0, preview: null },
    });
    // Gives late recorder events and any leftover interval time to run; neither may cause a send.
    await vi.advanceTimersByTimeAsync(2000);
    expect(send).not.toHaveBeenCalled();
  });

  it('calls off a voice start that still waits for the microphone', async () => {
    const { media, send, notify, controller } = setup();
    const release = media.holdNextCapture();
    const starting = controller.startVoiceRecording();
    await settle();
    expect(media.captureCalls).toHaveLength(1);
    // Here permission has been granted and the capture is pending, so it is the check after
    // `capture` that releases the microphone.
    controller.stopAllRecordings();
    release();
    await starting;
    expect(media.streams[0].released).toBe(true);
    expect(controller.getState().voice.recording).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('clocks', () => {
  it('count whole seconds from 0 while recording and return to 0 when it ends', async () => {
    const { controller } = setup();
    const seen: number[] = [];
    // Listeners run on every state change, including those that leave `elapsed` alone, so `seen`
    // can hold repeated values.
    controller.subscribe(() => seen.push(controller.getState().voice.elapsed));
    await controller.startVoiceRecording();
    // One millisecond short of the first tick. The next advance of 2001 ms brings the total to
    // 3000, which makes three ticks.
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.getState().voice.elapsed).toBe(0);
    await vi.advanceTimersByTimeAsync(2001);
    expect(controller.getState().voice.elapsed).toBe(3);
    controller.stopVoiceRecording();
    expect(controller.getState().voice.elapsed).toBe(0);
    // If the interval were still running after the stop, these three seconds would count up again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.getState().voice.elapsed).toBe(0);
    // Drops consecutive repeats. `seen` is 0, 1, 2, 3, 0, 0, because stopping reports the clock's
    // reset and the end of recording separately; the first 0 stays, as it has no predecessor.
    expect(seen.filter((value, i) => value !== seen[i - 1])).toEqual([0, 1, 2, 3, 0]);
  });
});
