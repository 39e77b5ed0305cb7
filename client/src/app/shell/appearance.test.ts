import { afterEach, describe, expect, it } from 'vitest';
import { appearanceClasses, applyAppearance, type Appearance } from './appearance';
import { resolvePalette } from './palettes';
import { installThemeStyles } from './themeStyles';

const root = document.documentElement;
const cssVar = (name: string) => getComputedStyle(root).getPropertyValue(name).trim();

afterEach(() => {
  root.className = '';
});

describe('applying the appearance', () => {
  it.each<[Appearance, string[]]>([
    [{ theme: 'cosmic', nightMode: false }, []],
    [{ theme: 'cosmic', nightMode: true }, ['night-mode']],
    [{ theme: 'cyberpunk', nightMode: false }, ['theme-cyberpunk']],
    [{ theme: 'ocean', nightMode: true }, ['night-mode', 'theme-ocean']],
  ])('%j marks the window with %j', (appearance, expected) => {
    expect(appearanceClasses(appearance)).toEqual(expected);
  });

  it('replaces the earlier marks and leaves other classes alone', () => {
    root.classList.add('platform-android');
    applyAppearance(root, { theme: 'ocean', nightMode: true });
    applyAppearance(root, { theme: 'cyberpunk', nightMode: false });
    expect([...root.classList].sort()).toEqual(['platform-android', 'theme-cyberpunk']);
    applyAppearance(root, { theme: 'cosmic', nightMode: false });
    expect([...root.classList]).toEqual(['platform-android']);
  });

  it('lets night mode win over cyberpunk while keeping its text colours', () => {
    const palette = resolvePalette('cyberpunk', true);
    expect(palette).toMatchObject({ bg: '#000000', accent: '#00ffcc', accent2: '#ff007f', text: '#00ffcc' });
    expect(palette.textSecondary).toBe('#ff4da5');
    expect(palette.bubbleOutText).toBe('#001018');
  });

  it('drives the custom properties of the document from the marks', () => {
    installThemeStyles();
    installThemeStyles();
    expect(document.querySelectorAll('style#vesk-theme-palettes')).toHaveLength(1);
    expect(cssVar('--vesk-bg')).toBe('#050816');
    applyAppearance(root, { theme: 'cyberpunk', nightMode: true });
    expect(cssVar('--vesk-bg')).toBe('#000000');
    expect(cssVar('--vesk-text')).toBe('#00ffcc');
    expect(cssVar('--vesk-accent')).toBe('#00ffcc');
    applyAppearance(root, { theme: 'ocean', nightMode: false });
    expect(cssVar('--vesk-bg')).toBe('#001f3f');
    expect(cssVar('--vesk-accent-2')).toBe('#009688');
  });
});
