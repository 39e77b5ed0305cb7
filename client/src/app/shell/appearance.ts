export type ThemeId = 'cosmic' | 'cyberpunk' | 'ocean';

export const THEMES: readonly { id: ThemeId; label: string }[] = [
  { id: 'cosmic', label: 'Космос' },
  { id: 'cyberpunk', label: 'Кибер' },
  { id: 'ocean', label: 'Океан' },
];

export interface Appearance {
  theme: ThemeId;
  nightMode: boolean;
}

export const NIGHT_MODE_CLASS = 'night-mode';
export const themeClass = (theme: ThemeId): string => `theme-${theme}`;

/** Every mark the window may carry for its appearance; nothing else on the root is touched. */
export const APPEARANCE_CLASSES: readonly string[] = [
  NIGHT_MODE_CLASS,
  ...THEMES.map((t) => themeClass(t.id)),
];

export function isThemeId(value: unknown): value is ThemeId {
  return THEMES.some((t) => t.id === value);
}

/** The marks for an appearance, in the order they are added: night mode, then a non-base theme. */
export function appearanceClasses({ theme, nightMode }: Appearance): string[] {
  const classes: string[] = [];
  if (nightMode) classes.push(NIGHT_MODE_CLASS);
  if (theme !== 'cosmic') classes.push(themeClass(theme));
  return classes;
}

/** Replaces the appearance marks of `root` as a whole: all removed first, then the current ones added. */
export function applyAppearance(root: { classList: DOMTokenList }, appearance: Appearance): void {
  root.classList.remove(...APPEARANCE_CLASSES);
  const classes = appearanceClasses(appearance);
  if (classes.length) root.classList.add(...classes);
}
