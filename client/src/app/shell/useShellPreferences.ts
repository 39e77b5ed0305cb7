/*
 * Holds theme, wallpaper and night mode in React state, loaded once from storage, and returns them
 * with the functions that change them. Each setter updates the state first and then writes
 * storage, so a refused write leaves the new value in effect. Theme and night mode reach the
 * document root through an effect, while the wallpaper is only returned for the caller to draw.
 */
import { useCallback, useEffect, useState } from 'react';
import { applyAppearance, type ThemeId } from './appearance';
import { readFileAsDataUrl } from '../../platform/readFileAsDataUrl';
import {
  isImageDataUrl,
  loadShellPreferences,
  NIGHT_MODE_KEY,
  saveShellPreference,
  THEME_KEY,
  WALLPAPER_KEY,
} from './shellPreferences';
import { installThemeStyles } from './themeStyles';
import { showToast } from '../../ui/toast';

export interface ShellPreferencesControls {
  theme: ThemeId;
  wallpaper: string | null;
  nightMode: boolean;
  setTheme: (theme: ThemeId) => void;
  setNightMode: (on: boolean) => void;
  /** Makes the chosen image the chat wallpaper. */
  chooseWallpaper: (file: File) => void;
  resetWallpaper: () => void;
}

/**
 * The appearance preferences: read once, kept in memory, written on every change and applied to
 * the whole window. They belong to the device, not to a user.
 */
export function useShellPreferences(): ShellPreferencesControls {
  // Passed as an initializer, the loader runs on mount and not on every render; React gives it no
  // arguments, so it uses its default store.
  const [initial] = useState(loadShellPreferences);
  const [theme, setThemeState] = useState(initial.theme);
  const [wallpaper, setWallpaper] = useState(initial.wallpaper);
  const [nightMode, setNightModeState] = useState(initial.nightMode);

  // Running this on each change is cheap: the stylesheet is installed only if its element is
  // missing. The wallpaper is not a dependency because nothing here applies it.
  useEffect(() => {
    installThemeStyles();
    applyAppearance(document.documentElement, { theme, nightMode });
  }, [theme, nightMode]);

  const setTheme = useCallback((next: ThemeId) => {
    setThemeState(next);
    saveShellPreference(THEME_KEY, next);
  }, []);

  const setNightMode = useCallback((on: boolean) => {
    setNightModeState(on);
    // The loader accepts exactly 'true' as on, so the flag is stored as a word.
    saveShellPreference(NIGHT_MODE_KEY, on ? 'true' : 'false');
  }, []);

  const chooseWallpaper = useCallback((file: File) => {
    readFileAsDataUrl(file).then(
      (url) => {
        // Judges the data URL that was read, before state or storage is touched. A text file fails
        // on its type, and an empty image fails because the pattern needs at least one Base64
        // character.
        if (!isImageDataUrl(url)) {
          showToast('Выберите изображение для обоев', 'warning');
          return;
        }
        setWallpaper(url);
        saveShellPreference(WALLPAPER_KEY, url);
      },
      (error: unknown) => {
        console.error('Failed to read wallpaper:', error);
        showToast('Не удалось прочитать изображение');
      },
    );
  }, []);

  const resetWallpaper = useCallback(() => {
    setWallpaper(null);
    // Null removes the key, so the next start finds no wallpaper.
    saveShellPreference(WALLPAPER_KEY, null);
  }, []);

  return { theme, wallpaper, nightMode, setTheme, setNightMode, chooseWallpaper, resetWallpaper };
}
