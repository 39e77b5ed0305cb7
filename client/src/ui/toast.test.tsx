/*
 * Runs the notice stack on fake timers, so that lifetimes are checked to the millisecond without
 * waiting. Most checks read the list straight from a fresh stack; one renders it, to show that
 * changes reach the screen through the subscription.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeStackView } from './NoticeStackView';
import { makeToastId, NoticeStack, TOAST_LIFETIME_MS } from './toast';

describe('notice stack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('removes each notice 4200 ms after its own arrival, oldest first', () => {
    const stack = new NoticeStack();
    stack.show('one');
    vi.advanceTimersByTime(400);
    stack.show('two', 'warning');
    vi.advanceTimersByTime(400);
    stack.show('three', 'success');
    expect(stack.getNotices().map((t) => [t.message, t.type])).toEqual([
      ['one', 'error'],
      ['two', 'warning'],
      ['three', 'success'],
    ]);

    // 800 ms have passed since "one" arrived, so this stops at 4199 ms, the last moment with all
    // three. The next millisecond removes "one", and the others follow at the 400 ms gaps they
    // arrived with.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 800 - 1);
    expect(stack.getNotices()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(stack.getNotices().map((t) => t.message)).toEqual(['two', 'three']);
    vi.advanceTimersByTime(400);
    expect(stack.getNotices().map((t) => t.message)).toEqual(['three']);
    vi.advanceTimersByTime(400);
    expect(stack.getNotices()).toEqual([]);
  });

  it('keeps equal texts apart: each timer removes only its own notice', () => {
    const stack = new NoticeStack();
    stack.show('same');
    vi.advanceTimersByTime(1000);
    stack.show('same');
    // Now 4200 ms after the first notice but only 3200 ms after the second. Removal by text would
    // have taken both.
    vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1000);
    expect(stack.getNotices()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(stack.getNotices()).toHaveLength(0);
  });

  it('renders the notices in a polite live region and drops them on time', () => {
    const stack = new NoticeStack();
    render(<NoticeStackView stack={stack} />);
    // Showing a notice calls the view's listener at once, so `act` is needed to have the redraw
    // done before the queries.
    act(() => {
      stack.show('Не удалось сохранить профиль');
    });
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('Не удалось сохранить профиль').className).toContain('notice--error');
    act(() => {
      vi.advanceTimersByTime(TOAST_LIFETIME_MS);
    });
    expect(screen.queryByText('Не удалось сохранить профиль')).toBeNull();
  });

  it('makes ids of the time, an underscore and a base-36 suffix', () => {
    // The suffix is random, so only its alphabet is checked.
    expect(makeToastId(1700000000000)).toMatch(/^1700000000000_[0-9a-z]+$/);
  });
});
