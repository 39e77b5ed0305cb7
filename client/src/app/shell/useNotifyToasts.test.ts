/*
 * Dispatches vesk:notify window events at the mounted hook and compares the resulting notices in
 * the shared stack with the expected text and type.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeStack } from '../../ui/toast';
import { useNotifyToasts } from './useNotifyToasts';

describe('vesk:notify', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Pending notice timers must run while the clock is still fake; the stack is shared, so
    // leftovers would show up in the next case.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it.each([
    [{ message: 'Архив пуст', type: 'warning' }, [['Архив пуст', 'warning']]],
    [{ message: 'Ошибка' }, [['Ошибка', 'error']]],
    [{ message: 'Ошибка', type: 'bogus' }, [['Ошибка', 'error']]],
    [{ message: '' }, []],
    [{ type: 'success' }, []],
    [null, []],
  ])('detail %j shows %j', (detail, expected) => {
    const { unmount } = renderHook(() => useNotifyToasts());
    window.dispatchEvent(new CustomEvent('vesk:notify', { detail }));
    unmount();
    // This second event comes after unmount and must add nothing, so each expected list holds one
    // notice at most.
    window.dispatchEvent(new CustomEvent('vesk:notify', { detail }));
    expect(noticeStack.getNotices().map((t) => [t.message, t.type])).toEqual(expected);
  });
});
