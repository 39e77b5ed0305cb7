import { NIGHT_MODE_CLASS, themeClass, type ThemeId } from './appearance';
import { cssVariableName, NIGHT_OVERRIDES, THEME_PALETTES, type Palette } from './palettes';

const STYLE_ELEMENT_ID = 'vesk-theme-palettes';

function declarations(palette: Partial<Palette>): string {
  return (Object.entries(palette) as [keyof Palette, string][])
    .map(([key, value]) => `${cssVariableName(key)}: ${value};`)
    .join(' ');
}

/**
 * The palettes as one stylesheet: the base theme on the root, each other theme under its mark and
 * night mode last, so that with equal specificity its overrides win over any theme.
 */
export function buildThemeCss(): string {
  const rules = [`:root { ${declarations(THEME_PALETTES.cosmic)} }`];
  for (const theme of Object.keys(THEME_PALETTES) as ThemeId[]) {
    if (theme === 'cosmic') continue;
    rules.push(`:root.${themeClass(theme)} { ${declarations(THEME_PALETTES[theme])} }`);
  }
  rules.push(`:root.${NIGHT_MODE_CLASS} { ${declarations(NIGHT_OVERRIDES)} }`);
  return rules.join('\n');
}

/** Puts the palette stylesheet into the document once. */
export function installThemeStyles(doc: Document = document): void {
  if (doc.getElementById(STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  style.textContent = buildThemeCss();
  doc.head.appendChild(style);
}
