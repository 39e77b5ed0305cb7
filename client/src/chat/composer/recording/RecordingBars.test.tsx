/*
 * Runs the recording bars and buttons against a real controller whose media, sending and
 * permissions are faked. `setup` renders them in a small composer, `press` clicks by accessible
 * name, and `wait` moves the fake clock, so elapsed times are exact. The tests then compare what
 * is on screen with what reached `send`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingController, type RecordingControllerDeps } from '../../../media/recording';
import { createFakeMedia } from '../../../media/recording/fakeMedia';
import { useIsRecording } from './hooks';
import { RecordingBars } from './RecordingBars';
import { VideoNoteButton, VoiceMessageButton } from './RecordButtons';

function setup() {
  const media = createFakeMedia({ supported: ['audio/webm', 'video/webm'] });
  const send = vi.fn<RecordingControllerDeps['send']>();
  const controller = createRecordingController({
    media,
    send,
    notify: vi.fn(),
    // Permission and finalizing resolve at once, so a test needs to wait only for promise
    // callbacks, not for real work.
    ensurePermissions: () => Promise.resolve(),
    openChatId: () => 'chat-a',
    finalize: (data) => Promise.resolve(data),
  });
  // Bars, input and buttons share one controller, as a press on a button must show up in the bar
  // and disable the input.
  function Composer() {
    const recording = useIsRecording(controller);
    return (
      <div>
        <RecordingBars controller={controller} />
        <input
          aria-label="text"
          disabled={recording}
          placeholder={recording ? 'Идет запись...' : 'Введите сообщение...'}
        />
        <VideoNoteButton controller={controller} />
        <VoiceMessageButton controller={controller} />
      </div>
    );
  }
  render(<Composer />);
  return { media, send, controller };
}

/**
 * The async `act` lets the promises behind a start settle, so the bar can be checked right after
 * the press.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * The async variant also runs promise callbacks, which is why `wait(0)` is enough to flush pending
 * work without moving the clock.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voice recording bar', () => {
  it('counts 0:01, 0:02 while recording; Stop sends and hides the bar', async () => {
    const { send } = setup();
    expect(screen.queryByTestId('voice-recording-bar')).toBeNull();
    await press('Голосовое сообщение');

    expect(screen.getByTestId('voice-recording-bar').textContent).toContain('Recording: 0:00');
    expect(screen.getByRole('button', { name: 'Голосовое сообщение' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const input = screen.getByLabelText('text') as HTMLInputElement;
    expect([input.disabled, input.placeholder]).toEqual([true, 'Идет запись...']);
    await wait(1000);
    expect(screen.getByText('Recording: 0:01')).toBeTruthy();
    await wait(1000);
    expect(screen.getByText('Recording: 0:02')).toBeTruthy();

    await press('Stop');
    // The bar goes and the input is usable again straight after Stop; the send is checked only
    // after the flush below.
    expect(screen.queryByTestId('voice-recording-bar')).toBeNull();
    expect(input.disabled).toBe(false);
    await wait(0);
    expect(send).toHaveBeenCalledTimes(1);
    // Argument 1 is the file name; argument 0 is the recorded data.
    expect(send.mock.calls[0][1]).toBe('voice-message.webm');
  });

  it('the microphone button stops a running recording, which is then sent', async () => {
    const { send } = setup();
    await press('Голосовое сообщение');
    // The same button again: `recording` is now true, so this press stops instead of starting.
    await press('Голосовое сообщение');
    await wait(0);
    expect(screen.queryByTestId('voice-recording-bar')).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('video note bar', () => {
  it('shows the preview and "Видео 0:02"; cancel hides it, sends nothing and frees the camera', async () => {
    const { media, send } = setup();
    await press('Видео сообщение');
    expect(screen.getByTestId('video-note-preview').querySelector('video')).toBeTruthy();
    await wait(2000);
    expect(screen.getByTestId('video-note-bar').textContent).toContain('Видео 0:02');

    await press('Отменить видео сообщение');
    expect(screen.queryByTestId('video-note-bar')).toBeNull();
    expect(media.streams[0].released).toBe(true);
    // Gives a late send a second to appear before the check that none happened.
    await wait(1000);
    expect(send).not.toHaveBeenCalled();
  });

  // Two routes to the same result: the bar's send button, and a second press on the camera button.
  it.each(['Отправить видео сообщение', 'Видео сообщение'])('"%s" sends the running note', async (button) => {
    const { send } = setup();
    await press('Видео сообщение');
    await wait(2000);
    await press(button);
    expect(screen.queryByTestId('video-note-bar')).toBeNull();
    await wait(0);
    // `slice(1)` drops the recorded data and leaves file name, chat and text. The chat is the one
    // `openChatId` returned, and comparing the whole call list also proves there was a single
    // send.
    expect(send.mock.calls.map((call) => call.slice(1))).toEqual([
      ['video-note.webm', 'chat-a', '[VIDEO_NOTE]'],
    ]);
  });

  // Starting a video note must not end or hide a voice recording that is already running.
  it('shows both bars when both kinds record at once', async () => {
    setup();
    await press('Голосовое сообщение');
    await press('Видео сообщение');
    expect(screen.getByTestId('voice-recording-bar')).toBeTruthy();
    expect(screen.getByTestId('video-note-bar')).toBeTruthy();
  });
});
