/*
 * Drives the story creator through the rendered form and checks what reaches the network, the
 * emitter and the callbacks. A stubbed `fetch` records each request in `sent`, answers uploads
 * with a fixed file record and leaves other requests to `storyAnswer`, which a test may replace
 * between presses. A test opens the creator, picks a file, fills in the form, presses publish and
 * then awaits `settle` before looking at the results. The setup runs anew before each test, so no
 * recorded request or replaced answer carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onNotify } from '../platform/notify';
import { StoryCreator } from './StoryCreator';

interface Sent {
  url: string;
  body: unknown;
}

let sent: Sent[];
/**
 * Looked up when a request arrives, not when the stub is built, so assigning it in the middle of a
 * test changes the next answer.
 */
let storyAnswer: () => Promise<Response>;

beforeEach(() => {
  sent = [];
  storyAnswer = async () => new Response(JSON.stringify({ id: 'new-story' }), { status: 200 });
  // The preview only needs some string as its source, so a fixed one does for any picked file.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is chosen, so a request that goes on to fail is still in the
      // list.
      sent.push({ url, body: init.body });
      if (url.endsWith('/api/upload')) {
        return new Response(JSON.stringify({ url: '/uploads/abc.png', type: 'image/png', name: 'a.png' }));
      }
      return storyAnswer();
    }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function open() {
  const props = { emit: vi.fn(), onClose: vi.fn(), onCreated: vi.fn() };
  render(<StoryCreator {...props} />);
  return props;
}

/**
 * The file input is hidden behind a button, so the change event is fired on it directly, with a
 * plain array as its `files`.
 */
function pick(file: File) {
  fireEvent.change(screen.getByTestId('story-file'), { target: { files: [file] } });
}

/**
 * Filters by the end of the URL first, because the upload's body is a FormData and would not parse
 * as JSON.
 */
const storyBodies = () =>
  sent.filter((s) => s.url.endsWith('/api/stories')).map((s) => JSON.parse(String(s.body)) as unknown);
/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the assertions go on.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the story creator', () => {
  it('publishes with the defaults (PUBLIC, 24 as a number), announces the stored story and hands back', async () => {
    const { emit, onCreated } = open();
    expect(screen.getByRole('button', { name: 'Select Photo or Video' })).toBeTruthy();
    pick(new File(['x'], 'a.png', { type: 'image/png' }));
    expect(screen.queryByRole('button', { name: 'Select Photo or Video' })).toBeNull();
    expect(screen.getByAltText('Preview')).toBeTruthy();

    const publish = screen.getByRole('button', { name: 'Publish Story' });
    fireEvent.click(publish);
    // The second click comes while the first publication is still waiting for its upload; the
    // one-element list expected below shows that it sent nothing.
    fireEvent.click(publish);
    expect(screen.getByRole('button', { name: 'Publishing...' })).toHaveProperty('disabled', true);
    await settle();

    expect(storyBodies()).toEqual([
      {
        mediaUrl: '/uploads/abc.png',
        mediaType: 'image',
        caption: '',
        privacy: 'PUBLIC',
        expiresInHours: 24,
      },
    ]);
    // The upload carries the picked file itself, under the form field `file` and with its own
    // name.
    const form = sent.find((s) => s.url.endsWith('/api/upload'))?.body as FormData;
    expect((form.get('file') as File).name).toBe('a.png');
    expect(emit).toHaveBeenCalledWith('story:created', { id: 'new-story' });
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('sends a video as "video" with the chosen caption, audience and hours; the caption stops at 2000', async () => {
    open();
    pick(new File(['x'], 'clip.webm', { type: 'video/webm' }));
    const caption = screen.getByPlaceholderText('Add a caption...') as HTMLTextAreaElement;
    expect(caption.maxLength).toBe(2000);
    // Setting the value from a script bypasses `maxLength`, so this exercises the cut in the
    // change handler: 2001 characters go in and 2000 stay.
    fireEvent.change(caption, { target: { value: 'я'.repeat(2001) } });
    expect(caption.value).toHaveLength(2000);
    fireEvent.change(screen.getByLabelText('Кто видит'), { target: { value: 'CLOSE_FRIENDS' } });
    // A select yields strings, so '6' goes in here and the number 6 is expected in the request.
    fireEvent.change(screen.getByLabelText('Срок'), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Publish Story' }));
    await settle();
    expect(storyBodies()).toEqual([
      expect.objectContaining({ mediaType: 'video', privacy: 'CLOSE_FRIENDS', expiresInHours: 6 }),
    ]);
  });

  it('stays as it was when the server refuses, and raises a notice when the request fails', async () => {
    const notices: string[] = [];
    const stop = onNotify((n) => notices.push(n.message));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onCreated, emit } = open();
    pick(new File(['x'], 'a.png', { type: 'image/png' }));
    fireEvent.change(screen.getByPlaceholderText('Add a caption...'), { target: { value: 'привет' } });

    // A refusal is an answer, not an exception, so it takes the quiet path: no notice, and the
    // form stays open.
    storyAnswer = async () => new Response(JSON.stringify({ error: 'нет' }), { status: 400 });
    fireEvent.click(screen.getByRole('button', { name: 'Publish Story' }));
    await settle();
    expect(notices).toEqual([]);

    // This second attempt can only reach the network because the refused one released the busy
    // guard. The rejection then leads to the single notice.
    storyAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByRole('button', { name: 'Publish Story' }));
    await settle();
    expect(notices).toEqual(['Не удалось опубликовать историю']);
    expect(error).toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
    expect(emit).not.toHaveBeenCalled();
    // After both failures the caption is still there and the button is enabled, so the user can
    // try again without retyping.
    expect((screen.getByPlaceholderText('Add a caption...') as HTMLTextAreaElement).value).toBe('привет');
    expect(screen.getByRole('button', { name: 'Publish Story' })).toHaveProperty('disabled', false);
    stop();
  });
});
