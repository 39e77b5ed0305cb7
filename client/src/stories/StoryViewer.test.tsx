/*
 * Plays small sets of stories through the rendered viewer and checks its timing, navigation, view
 * records, replies and volume. Fake timers control both the intervals and `Date.now()`, which the
 * viewer uses for photo progress and for telling a tap from a long press. The position is read
 * from the stage's data attributes, requests from the stubbed `fetch`, and the order of callbacks
 * from one shared `calls` list. A photo's timer only starts after `loadMedia`, so the timed steps
 * have to call it for each new story.
 */
import type { Story, User } from '@vesk/protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORY_VOLUME_KEY } from './storyVolume';
import { StoryViewer } from './StoryViewer';

/**
 * The casts let the fixtures carry just the fields these tests rely on.
 */
const me = { id: 'me', nickname: 'me', avatarColor: '#111111' } as User;
const author = { id: 'a', nickname: 'anna', firstName: 'Анна', avatarColor: '#222222' } as User;

/**
 * `minute` sets the creation time and thereby the playing order: 2 becomes 10:02. `extra` is
 * spread last, so it can override any default, including setting `views` to undefined.
 */
function story(id: string, minute: number, extra: Partial<Story> = {}): Story {
  return {
    id,
    userId: author.id,
    user: author,
    mediaUrl: `/uploads/${id}.jpg`,
    mediaType: 'image',
    caption: `подпись ${id}`,
    createdAt: `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`,
    views: [],
    ...extra,
  };
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Has to come before the render, so that the viewer's intervals and clock readings use the fake
  // clock from the start.
  vi.useFakeTimers();
  fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The viewer stores its volume, which would otherwise carry over into the next test.
  localStorage.clear();
});

/**
 * The emitter and both callbacks write to one list, which makes their relative order checkable;
 * separate mocks would only show that each was called.
 */
function open(stories: Story[]) {
  const calls: string[] = [];
  const emit = vi.fn((event: string, ..._payload: unknown[]) => {
    calls.push(event);
  });
  const onUpdate = vi.fn(() => calls.push('update'));
  const onClose = vi.fn(() => calls.push('close'));
  render(<StoryViewer stories={stories} me={me} emit={emit} onUpdate={onUpdate} onClose={onClose} />);
  return { emit, onUpdate, onClose, calls };
}

const stage = () => screen.getByTestId('story-stage');
/**
 * This is the position in playing order, which can differ from the position in the list passed to
 * `open`.
 */
const shown = () => Number(stage().getAttribute('data-index'));
/**
 * Fires the photo's load event by hand; that event marks the story as ready.
 */
const loadMedia = () => fireEvent.load(stage().querySelector('img')!);
/**
 * The async form also lets promise callbacks run, so `advance(0)` is enough to settle a stubbed
 * request.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const posted = (path: string) => fetchMock.mock.calls.filter(([url]) => String(url).endsWith(path)).length;

describe('the story viewer', () => {
  it('plays photos for five seconds each; a hold restarts them; the last one closes, update first', async () => {
    // Passed with the later story first; the caption expected next shows that the earlier one, s1,
    // plays first.
    const { calls } = open([story('s2', 2), story('s1', 1)]);
    expect(screen.getByText('подпись s1')).toBeTruthy();
    await advance(6000);
    expect(shown()).toBe(0); // not loaded yet: the timer waits
    loadMedia();
    // 4950 ms is just short of the five seconds, and the next 100 ms take it to 5050, past the
    // limit.
    await advance(4950);
    expect(shown()).toBe(0);
    await advance(100);
    expect(shown()).toBe(1);

    loadMedia();
    // Three seconds are played before the hold. If the timer resumed, the photo would end 2000 ms
    // after release; surviving another 4950 ms shows that it starts over.
    await advance(3000);
    fireEvent.pointerDown(stage());
    await advance(6000);
    expect(stage().getAttribute('data-paused')).toBe('true');
    fireEvent.pointerUp(stage());
    await advance(4950);
    expect(calls).not.toContain('close');
    await advance(100);
    // The opener has to be told to reload before the viewer closes.
    expect(calls.slice(-2)).toEqual(['update', 'close']);
  });

  it('taps: previous stays on the first, next closes after the last, a long press is no tap', async () => {
    const { calls } = open([story('s1', 1), story('s2', 2)]);
    const previous = screen.getByRole('button', { name: 'Previous story' });
    const next = screen.getByRole('button', { name: 'Next story' });
    fireEvent.click(previous);
    expect(shown()).toBe(0);
    expect(calls).not.toContain('close');

    // A mouse click reports how many presses made it; the keyboard's reports none.
    fireEvent.pointerDown(next);
    // 800 ms is too long for a tap, so the click that follows the release must not move on.
    await advance(800);
    fireEvent.pointerUp(next);
    fireEvent.click(next, { detail: 1 });
    expect(shown()).toBe(0);

    fireEvent.pointerDown(next);
    fireEvent.pointerUp(next);
    fireEvent.click(next, { detail: 1 });
    expect(shown()).toBe(1);
    // Clicks fired without `detail` report 0, so from here on they take the keyboard's path and
    // need no press before them.
    fireEvent.click(previous);
    expect(shown()).toBe(0);
    fireEvent.click(next);
    fireEvent.click(next);
    expect(calls.slice(-2)).toEqual(['update', 'close']);
  });

  it('opens on the first unseen story and records each view once, then tells the author', async () => {
    // s1 already carries this user's view, so playback opens at index 1. Undefined `views` on s2
    // count as unseen.
    const { emit } = open([
      story('s1', 1, { views: [{ userId: me.id }] }),
      story('s2', 2, { views: undefined }),
      story('s3', 3),
    ]);
    expect(shown()).toBe(1);
    await advance(0);
    expect(posted('/api/stories/s2/view')).toBe(1);
    expect(emit).toHaveBeenCalledWith('story:viewed', { storyId: 's2', authorId: author.id });

    // Goes from index 1 to 2, back to 1 and then to 0. s2 is shown twice but posted once, and s1
    // is not posted because its view was already there.
    fireEvent.click(screen.getByRole('button', { name: 'Next story' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous story' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous story' }));
    await advance(0);
    expect(shown()).toBe(0);
    expect([posted('/s1/view'), posted('/s2/view'), posted('/s3/view')]).toEqual([0, 1, 1]);
  });

  it('sends no view when the request fails without an answer', async () => {
    // The author is told only after the server has answered, so a rejected request produces a
    // console warning and no event.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { emit } = open([story('s1', 1)]);
    await advance(0);
    expect(emit).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it('on the own story shows the views line (0 when missing) and no reply bar, and records nothing', async () => {
    // Ownership is decided by `userId`, so it is overridden together with `user`.
    const own = story('mine', 1, { userId: me.id, user: me, views: undefined });
    open([own]);
    await advance(0);
    expect(screen.getByText('Просмотры: 0')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Ответить...')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('replies as a plain message and moves on; reactions change nothing on screen', async () => {
    const { emit, calls } = open([story('s1', 1), story('s2', 2)]);
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    await advance(0);
    const react = fetchMock.mock.calls.find(([url]) => String(url).endsWith('/s1/react'));
    expect(JSON.parse(String((react?.[1] as RequestInit).body))).toEqual({ emoji: '🔥' });
    expect(emit).toHaveBeenCalledWith('story:react', { storyId: 's1', authorId: author.id, reaction: '🔥' });
    expect(shown()).toBe(0);

    // The blank reply is ignored and leaves index 0. The second one is trimmed, sent with its
    // prefix, and moves on to index 1.
    for (const [reply, index] of [
      ['  ', 0],
      [' Красиво ', 1],
    ] as const) {
      const field = screen.getByPlaceholderText('Ответить...');
      fireEvent.focus(field);
      expect(stage().getAttribute('data-paused')).toBe('true');
      fireEvent.change(field, { target: { value: reply } });
      fireEvent.keyDown(field, { key: 'Enter' });
      expect(shown()).toBe(index);
    }
    expect(emit).toHaveBeenCalledWith('message:send', { to: author.id, text: 'Реакция на историю: Красиво' });
    expect(stage().getAttribute('data-paused')).toBe('false');
    const field = screen.getByPlaceholderText('Ответить...') as HTMLInputElement;
    expect(field.value).toBe('');
    // This reply is sent from the last story, so moving on means closing, again with the update
    // first.
    fireEvent.change(field, { target: { value: 'ещё' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(calls.slice(-2)).toEqual(['update', 'close']);
  });

  // 0.35 is kept as stored. A text that is no number and a number above the slider's maximum both
  // give full volume.
  it.each([
    ['0.35', 0.35],
    ['громко', 1],
    ['7', 1],
  ])(
    'a stored volume of %s opens the slider at %d; the mute button switches and is stored',
    (stored, value) => {
      localStorage.setItem(STORY_VOLUME_KEY, stored);
      // Has to be a video, since the volume controls are not rendered for photos.
      open([story('v', 1, { mediaType: 'video', mediaUrl: '/uploads/v.webm' })]);
      const slider = screen.getByRole('slider', { name: 'Story volume' }) as HTMLInputElement;
      expect(Number(slider.value)).toBe(value);
      fireEvent.click(screen.getByRole('button', { name: 'Mute story' }));
      expect(Number(slider.value)).toBe(0);
      expect(localStorage.getItem(STORY_VOLUME_KEY)).toBe('0');
      expect((stage().querySelector('video') as HTMLVideoElement).muted).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: 'Unmute story' }));
      // Unmuting gives full volume even in the 0.35 case; the level before muting is not restored.
      expect(localStorage.getItem(STORY_VOLUME_KEY)).toBe('1');
    },
  );
});
