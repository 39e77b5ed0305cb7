/*
 * Checks how stored strings become appearance preferences and how single values are written back,
 * using small in-memory stores in place of localStorage. Each reading case goes from raw key
 * values to the complete preferences object, so a bad value must fall back without disturbing the
 * others. The remaining cases cover a store that throws, removal by null, and the pattern that
 * decides which wallpapers are accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  isImageDataUrl,
  loadShellPreferences,
  saveShellPreference,
  type ShellPreferences,
} from './shellPreferences';

/**
 * Answers null for an absent key, as Storage does, and exposes the map so a test can compare
 * everything left in it.
 */
function storeOf(values: Record<string, string>) {
  const map = new Map(Object.entries(values));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    map,
  };
}

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('shell preferences', () => {
  it.each<[Record<string, string>, ShellPreferences]>([
    [{}, { theme: 'cosmic', wallpaper: null, nightMode: false }],
    [
      { vesk_theme: 'cyberpunk', vesk_night_mode: 'true', vesk_wallpaper: PNG },
      { theme: 'cyberpunk', wallpaper: PNG, nightMode: true },
    ],
    [
      { vesk_theme: 'neon', vesk_night_mode: 'TRUE', vesk_wallpaper: 'https://x/y.png' },
      { theme: 'cosmic', wallpaper: null, nightMode: false },
    ],
    [
      { vesk_night_mode: '1', vesk_theme: 'ocean' },
      { theme: 'ocean', wallpaper: null, nightMode: false },
    ],
  ])('%j reads as %j', (values, expected) => {
    expect(loadShellPreferences(storeOf(values))).toEqual(expected);
  });

  it('falls back to the defaults when the store throws', () => {
    // Reading and writing both throw here: each failed read counts as an absent value, and a
    // failed write is swallowed.
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    };
    expect(loadShellPreferences(broken)).toEqual({ theme: 'cosmic', wallpaper: null, nightMode: false });
    expect(() => saveShellPreference('vesk_wallpaper', PNG, broken)).not.toThrow();
  });

  it('writes and removes values', () => {
    const store = storeOf({ vesk_wallpaper: PNG });
    saveShellPreference('vesk_theme', 'ocean', store);
    saveShellPreference('vesk_wallpaper', null, store);
    // Comparing the whole map shows that null deletes the wallpaper key and does not store the
    // text 'null'.
    expect(Object.fromEntries(store.map)).toEqual({ vesk_theme: 'ocean' });
  });

  it.each([
    [PNG, true],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', true],
    ['data:image/png;base64,abc")', false],
    ['data:text/html;base64,PGI+', false],
    ['javascript:alert(1)', false],
  ])('wallpaper %j accepted: %j', (value, ok) => {
    // The SVG case passes because the subtype may contain a plus sign. The case ending in a quote
    // and a parenthesis fails because neither character belongs to the Base64 alphabet.
    expect(isImageDataUrl(value)).toBe(ok);
  });
});
