import { isThemeId, type ThemeId } from './appearance';

export const THEME_KEY = 'vesk_theme';
export const WALLPAPER_KEY = 'vesk_wallpaper';
export const NIGHT_MODE_KEY = 'vesk_night_mode';

export interface ShellPreferences {
  theme: ThemeId;
  wallpaper: string | null;
  nightMode: boolean;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Only an image carried as Base64 is accepted: the value ends up inside a CSS url(), so anything
// else (quotes, parentheses, other schemes) is treated as unreadable rather than interpolated.
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/]+=*$/i;

export function isImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value);
}

function read(store: KeyValueStore | null, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function defaultStore(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Reads the three appearance preferences; anything absent or unreadable falls back to its default. */
export function loadShellPreferences(store: KeyValueStore | null = defaultStore()): ShellPreferences {
  const theme = read(store, THEME_KEY);
  const wallpaper = read(store, WALLPAPER_KEY);
  return {
    theme: isThemeId(theme) ? theme : 'cosmic',
    wallpaper: isImageDataUrl(wallpaper) ? wallpaper : null,
    nightMode: read(store, NIGHT_MODE_KEY) === 'true',
  };
}

/**
 * Writes one preference. A refused write (a full store, a wallpaper too large to keep) is
 * ignored: the value stays in effect for this run.
 */
export function saveShellPreference(
  key: typeof THEME_KEY | typeof WALLPAPER_KEY | typeof NIGHT_MODE_KEY,
  value: string | null,
  store: KeyValueStore | null = defaultStore(),
): void {
  try {
    if (value === null) store?.removeItem(key);
    else store?.setItem(key, value);
  } catch {
    // see above
  }
}
