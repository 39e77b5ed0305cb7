/*
 * Presses the archive button with a stubbed `fetch` and checks the two possible outcomes: notices
 * with no dialog, or the viewer showing the listed stories. Both go through one helper that
 * returns the notices raised by the press.
 */
import type { User } from '@vesk/protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onNotify, type NotifyDetail } from '../platform/notify';
import { StoryArchiveButton } from './StoryArchiveButton';

const me = { id: 'me', nickname: 'me', avatarColor: '#111111' } as User;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Listening starts before the click, so a notice raised while the request is handled is not
 * missed, and stops before returning.
 */
async function pressWith(answer: () => Promise<Response>): Promise<NotifyDetail[]> {
  vi.stubGlobal('fetch', vi.fn(answer));
  const notices: NotifyDetail[] = [];
  const stop = onNotify((n) => notices.push(n));
  render(<StoryArchiveButton me={me} emit={vi.fn()} />);
  fireEvent.click(screen.getByRole('button', { name: 'Архив историй' }));
  // A zero timeout fires only after pending promise callbacks have run, so the stubbed answer is
  // handled and React has redrawn before anything is checked.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  stop();
  return notices;
}

describe('the story archive button', () => {
  it.each<[string, () => Promise<Response>, NotifyDetail[]]>([
    ['an empty archive', async () => new Response('[]'), [{ message: 'Архив пуст', type: 'warning' }]],
    ['a refused request', async () => new Response('{"error":"x"}', { status: 500 }), []],
    [
      'no answer',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [{ message: 'Не удалось загрузить архив', type: 'error' }],
    ],
    [
      'an answer that is no list',
      async () => new Response('{"stories":[]}'),
      [{ message: 'Не удалось загрузить архив', type: 'error' }],
    ],
  ])('%s', async (_, answer, expected) => {
    // Silences the logging of failing cases; `restoreAllMocks` puts the console back after each
    // one.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await pressWith(answer)).toEqual(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the viewer on the stories it lists', async () => {
    const story = {
      id: 's',
      userId: me.id,
      user: me,
      mediaUrl: '/uploads/s.jpg',
      mediaType: 'image',
      caption: 'давно',
      createdAt: '2024-01-01T10:00:00Z',
    };
    expect(await pressWith(async () => new Response(JSON.stringify([story])))).toEqual([]);
    // `findByText` keeps looking for a while, so the viewer may appear after the helper has
    // returned.
    expect(await screen.findByText('давно')).toBeTruthy();
  });
});
