/*
 * Runs the appearance hook against the real localStorage and document root of the test
 * environment. The cases follow a value from storage into state and root classes, and from a
 * setter or a picked file back into storage. Storage, the root's classes and the notice stack
 * outlive a single test, and the first two are cleared after each one.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeStack } from '../../ui/toast';
import { useShellPreferences } from './useShellPreferences';

/**
 * The data URL that the image file with bytes 1, 2, 3 reads as in the wallpaper test.
 */
const PNG = 'data:image/png;base64,AQID';

afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.className = '';
});

describe('appearance preferences', () => {
  it('reads the stored preferences once and applies them to the window at start', () => {
    localStorage.setItem('vesk_theme', 'cyberpunk');
    localStorage.setItem('vesk_night_mode', 'true');
    localStorage.setItem('vesk_wallpaper', PNG);
    const { result } = renderHook(() => useShellPreferences());
    expect([result.current.theme, result.current.nightMode, result.current.wallpaper]).toEqual([
      'cyberpunk',
      true,
      PNG,
    ]);
    // Sorted because the order in which the classes are added does not matter.
    expect([...document.documentElement.classList].sort()).toEqual(['night-mode', 'theme-cyberpunk']);
    act(() => result.current.setNightMode(false));
    expect([...document.documentElement.classList]).toEqual(['theme-cyberpunk']);
    expect(localStorage.getItem('vesk_night_mode')).toBe('false');
  });

  it('takes a picked image as the wallpaper, keeps it when the store refuses, and resets it', async () => {
    const { result } = renderHook(() => useShellPreferences());
    // The spy sits on the prototype, where localStorage's methods live; assigning to localStorage
    // itself could store an item named setItem instead.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    act(() =>
      result.current.chooseWallpaper(new File([new Uint8Array([1, 2, 3])], 'sea.png', { type: 'image/png' })),
    );
    // The file is read asynchronously, so the wallpaper appears some time after act has returned.
    await waitFor(() => expect(result.current.wallpaper).toBe(PNG));
    setItem.mockRestore();
    // Nothing was stored, yet the state above holds the image: a refused write costs only
    // persistence.
    expect(localStorage.getItem('vesk_wallpaper')).toBeNull();
    act(() => result.current.resetWallpaper());
    expect(result.current.wallpaper).toBeNull();
  });

  it('refuses a file that is not an image with a notice', async () => {
    const { result } = renderHook(() => useShellPreferences());
    act(() => result.current.chooseWallpaper(new File(['hello'], 'notes.txt', { type: 'text/plain' })));
    // Looks for the message among all notices, since the stack is shared and may hold others.
    await waitFor(() =>
      expect(noticeStack.getNotices().map((t) => t.message)).toContain('Выберите изображение для обоев'),
    );
    expect(result.current.wallpaper).toBeNull();
  });
});
