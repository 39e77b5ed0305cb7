// Voice messages, video notes and files in a real browser with the fake camera and microphone.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser, useServer } from '../support';
import { noisyPng, smallPdf } from './fixtures/files';
import * as screen from './chat/conversation';
import { dropFiles, liveTracks, personWithCamera } from './fixtures/media';
import type { Person } from './chat/people';
import { inRecorderPage, openRecorderPage } from './fixtures/recorderPage';

/**
 * Only the browser is shared by the whole file. The recorder tests run on a page of their own, and
 * the messenger tests start a server inside their own describe block.
 */
const suite = useBrowser();

/**
 * Plain values that can be returned from the page to the test, which a Blob cannot. A missing
 * override is turned into null so that the field is present either way.
 */
interface HandedOver {
  name: string;
  chatId: string;
  override: string | null;
  type: string;
  size: number;
  /** What a player reads from the file's header, before playing it. */
  duration: number;
}

/**
 * `handed` is null when nothing was sent within the waiting time. `notices` holds what the
 * controller wanted to tell the user and `errors` what was written to console.error during the
 * take; the tests expect both to be empty.
 */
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
    // The parentheses are required: without them the opening brace would start a block and not a
    // destructuring assignment.
    ({ context, page } = await openRecorderPage(suite.browser));
  });

  afterAll(async () => {
    await context?.close();
  });

  /** Records for `ms`, then ends the take the given way; reports what was handed over. */
  const record = (kind: 'voice' | 'videoNote', ms: number, end: 'send' | 'cancel') =>
    inRecorderPage(
      page,
      async (r, arg): Promise<Take> => {
        // The callback runs in the page, so its helpers are defined inside it and the test's
        // values reach it through `arg`.
        const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
        const streams: MediaStream[] = [];
        // Everything comes from the real platform except capture, which is replaced to keep hold
        // of each stream. Without that list there would be no way to count live tracks after the
        // controller has let go of them.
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
        // The page is shared by all the recorder tests, so the original function is put back in
        // the finally block, even when a take fails.
        const original = console.error;
        console.error = (...parts: unknown[]) => errors.push(parts.map(String).join(' '));
        try {
          if (arg.kind === 'voice') await controller.startVoiceRecording();
          else await controller.startVideoNote();
          await sleep(arg.ms);
          // `end` is consulted for video notes only; a voice take is stopped and sent whichever
          // way is passed.
          if (arg.kind === 'voice') controller.stopVoiceRecording();
          else if (arg.end === 'send') controller.sendVideoNote();
          else controller.cancelVideoNote();
          const live = () =>
            streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
          // Nothing is awaited between the stop call and this count, so it shows what the call
          // itself had switched off. The later count also includes what finished asynchronously.
          const liveAtOnce = live();
          // Waits at most 30 times 50 ms, 1.5 seconds in all, and leaves as soon as something is
          // handed over. A cancelled take goes through the whole wait, which gives a late
          // recording time to show up.
          for (let i = 0; i < 30 && handed.length === 0; i += 1) await sleep(50);
          const liveLater = live();
          const take = handed[0];
          if (!take) return { handed: null, liveAtOnce, liveLater, notices, errors };
          const element = document.createElement(arg.kind === 'voice' ? 'audio' : 'video');
          element.preload = 'metadata';
          element.src = URL.createObjectURL(take.data);
          // Rejecting on a load error makes an unreadable recording fail the test with a clear
          // message; otherwise the promise would never settle.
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
    // The take lasts 1.6 seconds, and the length read from the file must lie between 1.2 and 3.
    // The upper bound matters as much as the lower: a WebM file without a stored length reports
    // Infinity, which would pass the first check and fail the second.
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
    // Right after sending, the camera and the microphone track are both still live, and a moment
    // later both are off. The cancelled take below differs: there the count is already 0 when the
    // call returns.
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

/** What a bubble's media points at, fetched with the viewer's own session like the page would. */
async function fetchMedia(page: Page, address: string) {
  // The request is made inside the page, so relative addresses and the viewer's cookies work as
  // they do for the page. Only the size and the first four bytes come back, enough to recognise a
  // format without copying the whole file.
  return page.evaluate(async (url) => {
    const answer = await fetch(url);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return {
      status: answer.status,
      type: answer.headers.get('content-type'),
      size: bytes.length,
      head: Array.from(bytes.subarray(0, 4)),
    };
  }, address);
}

/**
 * The pattern fits the end of the button's name, so a bubble keeps matching when its button
 * changes from 'Play voice message' to 'Pause voice message'.
 */
const voiceBubbles = (page: Page): Locator =>
  screen.bubbles(page).filter({ has: page.getByRole('button', { name: /voice message$/ }) });
const videoNoteBubbles = (page: Page): Locator =>
  screen.bubbles(page).filter({ has: page.getByRole('button', { name: /video message$/ }) });

describe('in the messenger', () => {
  const messenger = useServer();
  // pair() adds the people it creates here, and afterEach closes their contexts and empties the
  // list, so each test starts with two new accounts and no recording left running.
  let people: Person[] = [];

  afterEach(async () => {
    for (const person of people) await person.context.close();
    people = [];
  });

  /** A writes to B: both signed in, each with the other's chat open. */
  async function pair(): Promise<[Person, Person]> {
    const a = await personWithCamera(suite.browser, messenger.server.url, 'rec');
    const b = await personWithCamera(suite.browser, messenger.server.url, 'lis');
    people.push(a, b);
    await screen.openChatBySearch(a.page, b.nickname);
    await screen.openChatBySearch(b.page, a.nickname);
    return [a, b];
  }

  it('records and sends a voice message; the other side plays it and its clock moves', async () => {
    const [a, b] = await pair();
    await a.page.getByRole('button', { name: 'Голосовое сообщение' }).click();
    const bar = a.page.getByTestId('voice-recording-bar');
    await bar.getByText('Recording: 0:00').waitFor();
    expect(await screen.composerInput(a.page).isDisabled()).toBe(true);
    expect(await screen.composerInput(a.page).getAttribute('placeholder')).toBe('Идет запись...');
    // Stopping only once the bar shows two seconds gives the recording a known least length. The
    // clock on the other side may then read 0:02 to 0:04, which leaves room for the delay around
    // the stop.
    await bar.getByText('Recording: 0:02').waitFor({ timeout: 5000 });
    await bar.getByRole('button', { name: 'Stop' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await screen.composerInput(a.page).isDisabled()).toBe(false);

    await voiceBubbles(a.page).first().waitFor({ timeout: 15000 });
    expect(await liveTracks(a.page)).toBe(0);

    const heard = voiceBubbles(b.page);
    await heard.first().waitFor({ timeout: 15000 });
    expect(await heard.count()).toBe(1);
    const clock = heard.locator('.vesk-voice-time');
    // The length is known before playing.
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).toMatch(/^0:0[2-4]$/);
    await heard.getByRole('button', { name: 'Play voice message' }).click();
    await heard.getByRole('button', { name: 'Pause voice message' }).waitFor();
    // While playing, the clock shows the elapsed time and not the length, so reaching 0:01 proves
    // that playback moves.
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).toBe('0:01');
    // At the end it stops by itself and shows the length again.
    await heard.getByRole('button', { name: 'Play voice message' }).waitFor({ timeout: 8000 });
    expect(a.console.errors).toEqual([]);
    expect(b.console.errors).toEqual([]);
  });

  it('a discarded voice recording sends nothing and turns the microphone off', async () => {
    const [a, b] = await pair();
    await a.page.getByRole('button', { name: 'Голосовое сообщение' }).click();
    const bar = a.page.getByTestId('voice-recording-bar');
    await bar.getByText('Recording: 0:01').waitFor({ timeout: 5000 });
    // A voice recording holds the microphone alone, hence one track. Checking it before the
    // discard gives the later count of 0 its meaning.
    expect(await liveTracks(a.page)).toBe(1);
    await bar.getByRole('button', { name: 'Удалить запись' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await liveTracks(a.page)).toBe(0);
    expect(await screen.composerInput(a.page).isDisabled()).toBe(false);
    // Give a stray upload every chance to arrive before concluding there was none.
    await b.page.waitForTimeout(1500);
    expect(await screen.bubbles(a.page).count()).toBe(0);
    expect(await screen.bubbles(b.page).count()).toBe(0);
    expect(a.console.errors).toEqual([]);
  });

  it('a cancelled video note sends nothing and frees the camera; a sent one arrives round', async () => {
    const [a, b] = await pair();
    // Both locators are looked up again at each use, so they serve the cancelled take and the sent
    // one alike.
    const record = a.page.getByRole('button', { name: 'Видео сообщение' });
    const bar = a.page.getByTestId('video-note-bar');

    await record.click();
    await bar.getByText(/Видео\s+0:01/).waitFor({ timeout: 5000 });
    const previewLive = await a.page
      .getByTestId('video-note-preview')
      .locator('video')
      .evaluate(
        (video: HTMLVideoElement) => video.srcObject instanceof MediaStream && video.srcObject.active,
      );
    expect(previewLive).toBe(true);
    // One camera track and one microphone track.
    expect(await liveTracks(a.page)).toBe(2);
    await bar.getByRole('button', { name: 'Отменить видео сообщение' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await liveTracks(a.page)).toBe(0);

    await record.click();
    await bar.getByText(/Видео\s+0:02/).waitFor({ timeout: 6000 });
    await bar.getByRole('button', { name: 'Отправить видео сообщение' }).click();
    await bar.waitFor({ state: 'detached' });

    const seen = videoNoteBubbles(b.page);
    await seen.first().waitFor({ timeout: 15000 });
    await videoNoteBubbles(a.page).first().waitFor({ timeout: 15000 });
    expect(await liveTracks(a.page)).toBe(0);
    // Only the sent note arrived, on both sides.
    expect(await seen.count()).toBe(1);
    expect(await videoNoteBubbles(a.page).count()).toBe(1);
    // Counts bubbles of every kind, so it would also notice something the cancelled take had left
    // behind that does not look like a video note.
    expect(await screen.bubbles(b.page).count()).toBe(1);

    await seen.getByRole('button', { name: 'Play video message' }).click();
    await seen.getByRole('button', { name: 'Pause video message' }).waitFor();
    expect(a.console.errors).toEqual([]);
    expect(b.console.errors).toEqual([]);
  });

  it('signing out while both kinds record sends nothing and turns microphone and camera off', async () => {
    const [a, b] = await pair();
    await a.page.getByRole('button', { name: 'Голосовое сообщение' }).click();
    await a.page.getByTestId('voice-recording-bar').waitFor();
    await a.page.getByRole('button', { name: 'Видео сообщение' }).click();
    await a.page
      .getByTestId('video-note-bar')
      .getByText(/Видео\s+0:01/)
      .waitFor({ timeout: 5000 });
    // The voice recording has one microphone track, and the video note adds a camera track and a
    // microphone track of its own, which makes three.
    expect(await liveTracks(a.page)).toBe(3);

    await a.page.getByTitle('Открыть меню').click();
    await a.page.getByText('Профиль и настройки').click();
    await a.page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await a.page.getByTestId('auth-page').waitFor({ timeout: 15000 });
    // Signing out stays on the same page, so its tracks can still be counted once the sign-in form
    // shows.
    expect(await liveTracks(a.page)).toBe(0);
    await b.page.waitForTimeout(1500);
    expect(await screen.bubbles(b.page).count()).toBe(0);
  });

  it('attaches a PDF under its own name, and a large PNG arrives as a JPEG of at most 1600 px', async () => {
    const [a, b] = await pair();
    const pdf = smallPdf('Quarterly report');
    const input = a.page.getByTestId('composer-file-input');
    await input.setInputFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: pdf });

    const link = screen.conversation(b.page).getByRole('link', { name: 'report.pdf' });
    await link.waitFor({ timeout: 15000 });
    expect(await link.getAttribute('download')).toBe('report.pdf');
    const document = await fetchMedia(b.page, (await link.getAttribute('href')) ?? '');
    // The size must equal that of the chosen file, so the document has not been shortened or
    // repacked on its way.
    expect(document).toMatchObject({ status: 200, type: 'application/pdf', size: pdf.length });

    const png = noisyPng(2000, 1500);
    // Checks the sample itself: noise compresses badly, and the test relies on the PNG really
    // being this large before it is sent.
    expect(png.length).toBeGreaterThan(1_200_000);
    await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: png });
    // A picture waits in the composer for a caption; sending without one sends it as it is.
    await a.page.getByRole('button', { name: 'Отправить', exact: true }).click();
    const picture = screen.conversation(b.page).getByRole('img', { name: 'image' });
    await picture.waitFor({ timeout: 20000 });
    // decode() waits until the picture can be shown; before it has loaded, the natural width and
    // height would read 0.
    const size = await picture.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The longer side goes from 2000 to 1600, a factor of 0.8, and 1500 times 0.8 is 1200, so the
    // proportions are kept.
    expect(size).toEqual([1600, 1200]);
    const stored = await fetchMedia(b.page, (await picture.getAttribute('src')) ?? '');
    expect(stored.type).toBe('image/jpeg');
    // The leading bytes are compared as well, so the content has to be a JPEG and not a PNG served
    // under another type.
    expect(stored.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect(stored.size).toBeLessThan(png.length);
    expect(a.console.errors).toEqual([]);
  });

  it('a file dropped on the conversation is sent; of several dropped, only the first', async () => {
    const [a, b] = await pair();
    await dropFiles(a.page, [
      { name: 'notes.txt', type: 'text/plain', text: 'first file' },
      { name: 'second.txt', type: 'text/plain', text: 'second file' },
    ]);
    // The hint shown while dragging has to go away after the drop.
    await a.page.getByText('Перетащите файлы для отправки').waitFor({ state: 'detached' });

    await screen.conversation(b.page).getByRole('link', { name: 'notes.txt' }).waitFor({ timeout: 15000 });
    await screen.conversation(a.page).getByRole('link', { name: 'notes.txt' }).waitFor({ timeout: 15000 });
    // Give a second upload every chance to land before concluding it was never made.
    await b.page.waitForTimeout(1500);
    // One bubble in total, together with the link to notes.txt found above, means that the first
    // file alone was sent.
    expect(await screen.bubbles(b.page).count()).toBe(1);
    expect(await screen.conversation(b.page).getByText('second.txt').count()).toBe(0);
  });
});
