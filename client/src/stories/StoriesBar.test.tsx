/*
 * Renders the bar with a stubbed `fetch` and a hand-made socket, then checks the labels, rings and
 * dialogs a user would see. Requests take their responses from a shared queue in order, and socket
 * events are delivered by calling the handler the bar registered. A test must therefore queue an
 * answer before delivering the event that causes the reload.
 */
import type { Story, User } from '@vesk/protocol';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSessionExpired } from '../platform/notify';
import { clearSessionExpiredLatch } from '../session';
import { appStore, initialAppState } from '../store';
import { StoriesBar } from './StoriesBar';
import type { StorySocket } from './useActiveStories';

const me = { id: 'me', nickname: 'Мария', avatarColor: '#123456' } as User;
/**
 * Without a first name the label falls back to the nickname: `person('b')` shows as "nick-b",
 * while `person('a', 'Аня')` shows as "Аня".
 */
const person = (id: string, firstName?: string) =>
  ({ id, nickname: `nick-${id}`, firstName, avatarColor: '#654321' }) as User;

function story(id: string, user: User, viewers: string[] = []): Story {
  return {
    id,
    userId: user.id,
    user,
    mediaUrl: `/uploads/${id}.jpg`,
    mediaType: 'image',
    caption: '',
    createdAt: '2024-05-01T10:00:00Z',
    views: viewers.map((userId) => ({ userId })),
  };
}

/**
 * Holds factories, not responses, because a response body can be read only once. Each request
 * shifts one off; when none is left it gets an empty list.
 */
let answers: (() => Response)[];

function fakeSocket() {
  // Holds one handler per event, and `off` removes by event name alone, so an empty map after
  // unmounting shows that each event subscribed to was also released.
  const handlers = new Map<string, (payload?: unknown) => void>();
  const socket = {
    emit: vi.fn(),
    on: vi.fn((event: string, handler: (payload?: unknown) => void) => handlers.set(event, handler)),
    off: vi.fn((event: string) => handlers.delete(event)),
  };
  // Wrapped in `act` so the state changes a handler causes are applied before the test goes on. An
  // event without a handler does nothing.
  const deliver = (event: string, payload?: unknown) => act(() => handlers.get(event)?.(payload));
  return { socket: socket as unknown as StorySocket, handlers, deliver };
}

beforeEach(() => {
  answers = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (answers.shift() ?? (() => new Response('[]')))()),
  );
  // The bar renders nothing without a signed-in user, so one is set before each test.
  appStore.setState({ ...initialAppState(), user: me });
});

afterEach(() => {
  // The tree is unmounted first, so that restoring `fetch` and resetting the store does not act on
  // a mounted bar.
  cleanup();
  vi.unstubAllGlobals();
  appStore.setState(initialAppState());
  clearSessionExpiredLatch();
});

const items = () =>
  screen.getAllByRole('listitem').map((li) => li.querySelector('.stories-bar__label')?.textContent);
const ring = (name: string) => screen.getByRole('button', { name }).className;

describe('the stories bar', () => {
  it('without stories shows only the own item, with no ring, and opens the creator', async () => {
    render(<StoriesBar socket={fakeSocket().socket} />);
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(items()).toEqual(['Моя история']);
    expect(ring('Моя история')).not.toMatch(/ring--/);
    fireEvent.click(screen.getByRole('button', { name: 'Моя история' }));
    expect(await screen.findByRole('dialog', { name: 'Create Story' })).toBeTruthy();
  });

  it('puts the own item first and authors with something unseen before the rest; the ring marks them', async () => {
    const a = person('a', 'Аня');
    const b = person('b');
    // The answer comes in the order Аня, own, nick-b. Only Аня's story lists this user among its
    // viewers, so nick-b moves ahead of her and the own item goes to the front.
    answers.push(
      () => new Response(JSON.stringify([story('a1', a, [me.id]), story('m1', me), story('b1', b)])),
    );
    render(<StoriesBar socket={fakeSocket().socket} />);
    await waitFor(() => expect(items()).toEqual(['Моя история', 'nick-b', 'Аня']));
    expect(ring('Истории: nick-b')).toMatch(/ring--unseen/);
    expect(ring('Истории: Аня')).toMatch(/ring--plain/);
    expect(ring('Моя история')).toMatch(/ring--plain/);
    // With own stories the avatar opens them; the badge still opens the creator.
    fireEvent.click(screen.getByRole('button', { name: 'Моя история' }));
    expect(await screen.findByRole('dialog', { name: 'История' })).toBeTruthy();
  });

  it('reloads on story:new and story:reactionAdded, adds viewers once, and stops listening when gone', async () => {
    const a = person('a');
    const { socket, handlers, deliver } = fakeSocket();
    const view = render(<StoriesBar socket={socket} />);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The first request used the default empty list, so this answer goes to the reload that
    // `story:new` causes.
    answers.push(() => new Response(JSON.stringify([story('a1', a), story('m1', me)])));
    await deliver('story:new');
    await waitFor(() => expect(items()).toHaveLength(2));
    await deliver('story:reactionAdded');
    // No answer was queued for this reload, so only the request count is checked, not the list.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));

    answers.push(() => new Response(JSON.stringify([story('m1', me)])));
    await deliver('story:new');
    await waitFor(() => expect(items()).toEqual(['Моя история']));
    // The same viewer arrives twice, followed by two malformed payloads. The count of 1 below
    // shows that the repeat is not added again and the bad payloads neither throw nor count.
    for (const payload of [
      { storyId: 'm1', viewerId: 'a' },
      { storyId: 'm1', viewerId: 'a' },
      null,
      { storyId: 5 },
    ]) {
      await deliver('story:viewUpdate', payload);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Моя история' }));
    expect(await screen.findByText('Просмотры: 1')).toBeTruthy();

    view.unmount();
    expect([...handlers.keys()]).toEqual([]);
  });

  it('a 401 empties the bar and signs out; another failure keeps the list', async () => {
    const expired = vi.fn();
    const stop = onSessionExpired(expired);
    const a = person('a');
    answers.push(() => new Response(JSON.stringify([story('a1', a)])));
    const { socket, deliver } = fakeSocket();
    render(<StoriesBar socket={socket} />);
    await waitFor(() => expect(items()).toHaveLength(2));

    answers.push(() => new Response('{"error":"boom"}', { status: 500 }));
    await deliver('story:new');
    // Waiting for the second request matters: the list is expected to stay the same, so its length
    // alone could not show that the reload had happened.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(items()).toHaveLength(2);

    answers.push(() => new Response('{"error":"no"}', { status: 401 }));
    await deliver('story:new');
    await waitFor(() => expect(items()).toEqual(['Моя история']));
    // One refused request must announce the expiry once. The listener is then removed so it does
    // not outlive the test.
    expect(expired).toHaveBeenCalledTimes(1);
    stop();
  });
});
