// Voice messages, video notes and files in a real browser with the fake camera and microphone.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support';
import { inRecorderPage, openRecorderPage } from './fixtures/recorderPage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface HandedOver {
  name: string;
  chatId: string;
  override: string | null;
  type: string;
  size: number;
  /** What a player reads from the file's header, before playing it. */
  duration: number;
}

interface Take {
  handed: HandedOver | null;
  /** Camera and microphone tracks still on right after the stop or cancel call, and a moment later. */
  liveAtOnce: number;
  liveLater: number;
  notices: string[];
  errors: string[];
}

describe('the recorder on the real platform', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openRecorderPage(browser));
  });

  afterAll(async () => {
    await context?.close();
  });

  /** Records for `ms`, then ends the take the given way; reports what was handed over. */
  const record = (kind: 'voice' | 'videoNote', ms: number, end: 'send' | 'cancel') =>
    inRecorderPage(
      page,
      async (r, arg): Promise<Take> => {
        const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
        const streams: MediaStream[] = [];
        const media = {
          ...r.browserMediaPlatform,
          capture: async (constraints: MediaStreamConstraints) => {
            const stream = await navigator.mediaDevices.getUserMedia(constraints);
            streams.push(stream);
            return stream;
          },
        };
        const notices: string[] = [];
        const errors: string[] = [];
        const handed: { data: Blob; name: string; chatId: string; override?: string }[] = [];
        const controller = r.createRecordingController({
          media,
          send: (data, name, chatId, override) => {
            handed.push({ data, name, chatId, override });
          },
          openChatId: () => 'chat-1',
          notify: (message) => notices.push(message),
          ensurePermissions: () => Promise.resolve(),
        });
        const original = console.error;
        console.error = (...parts: unknown[]) => errors.push(parts.map(String).join(' '));
        try {
          if (arg.kind === 'voice') await controller.startVoiceRecording();
          else await controller.startVideoNote();
          await sleep(arg.ms);
          if (arg.kind === 'voice') controller.stopVoiceRecording();
          else if (arg.end === 'send') controller.sendVideoNote();
          else controller.cancelVideoNote();
          const live = () =>
            streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
          const liveAtOnce = live();
          for (let i = 0; i < 30 && handed.length === 0; i += 1) await sleep(50);
          const liveLater = live();
          const take = handed[0];
          if (!take) return { handed: null, liveAtOnce, liveLater, notices, errors };
          const element = document.createElement(arg.kind === 'voice' ? 'audio' : 'video');
          element.preload = 'metadata';
          element.src = URL.createObjectURL(take.data);
          await new Promise((resolve, reject) => {
            element.onloadedmetadata = resolve;
            element.onerror = () => reject(new Error('the recording does not play'));
          });
          const about = {
            name: take.name,
            chatId: take.chatId,
            override: take.override ?? null,
            type: take.data.type,
            size: take.data.size,
            duration: element.duration,
          };
          return { handed: about, liveAtOnce, liveLater, notices, errors };
        } finally {
          console.error = original;
        }
      },
      { kind, ms, end },
    );

  it('chooses WebM with Opus for voice and VP8 with Opus for video notes', async () => {
    const types = await inRecorderPage(
      page,
      (r) => [
        r.pickRecorderMimeType(r.VOICE_MIME_CANDIDATES),
        r.pickRecorderMimeType(r.VIDEO_NOTE_MIME_CANDIDATES),
      ],
      null,
    );
    expect(types).toEqual(['audio/webm;codecs=opus', 'video/webm;codecs=vp8,opus']);
  });

  it('a voice message is WebM a player knows the length of; the microphone goes off with it', async () => {
    const take = await record('voice', 1600, 'send');
    expect(take).toMatchObject({ liveLater: 0, notices: [], errors: [] });
    expect(take.handed).toMatchObject({
      name: 'voice-message.webm',
      chatId: 'chat-1',
      override: null,
      type: 'audio/webm;codecs=opus',
    });
    expect(take.handed!.size).toBeGreaterThan(1000);
    expect(take.handed!.duration).toBeGreaterThan(1.2);
    expect(take.handed!.duration).toBeLessThan(3);
  });

  it('a video note goes out with its marker text and its length; the camera goes off with it', async () => {
    const take = await record('videoNote', 2300, 'send');
    expect(take).toMatchObject({ liveAtOnce: 2, liveLater: 0, notices: [], errors: [] });
    expect(take.handed).toMatchObject({
      name: 'video-note.webm',
      override: '[VIDEO_NOTE]',
      type: 'video/webm;codecs=vp8,opus',
    });
    expect(take.handed!.duration).toBeGreaterThan(1.8);
    expect(take.handed!.duration).toBeLessThan(4);
  });

  it('a cancelled video note hands over nothing and turns the camera off at once', async () => {
    const take = await record('videoNote', 1200, 'cancel');
    expect(take).toMatchObject({ handed: null, liveAtOnce: 0, liveLater: 0, notices: [], errors: [] });
  });
});
