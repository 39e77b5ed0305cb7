import type { ThemeId } from './appearance';

/**
 * The named colours every screen draws with. Each becomes a CSS custom property on the document
 * root (`--vesk-<name>` in kebab case), so components only ever write `var(--vesk-accent)`.
 */
export interface Palette {
  bg: string;
  sidebar: string;
  card: string;
  text: string;
  textSecondary: string;
  accent: string;
  accent2: string;
  border: string;
  bubbleOut: string;
  bubbleOutText: string;
  /** Quotes and reaction badges on an outgoing bubble: darker on dark bubbles, lighter on bright ones. */
  bubbleOutOverlay: string;
  bubbleIn: string;
  /** What an incoming bubble is actually filled with; night mode lifts it off the black background. */
  bubbleInFill: string;
  bubbleInBorder: string;
}

const BORDER = 'rgba(255, 255, 255, 0.08)';

// Outgoing bubbles carry white text, so both ends of each gradient are dark enough for 4.5:1 against
// it (the themes' bright accents would measure below 2:1 under white). Night mode writes dark text on
// its bright accents instead.

export const THEME_PALETTES: Record<ThemeId, Palette> = {
  cosmic: {
    bg: '#050816',
    sidebar: '#070a1e',
    card: '#0d1224',
    text: '#ffffff',
    textSecondary: '#9ca3af',
    accent: '#67e8f9',
    accent2: '#7c5cff',
    border: BORDER,
    bubbleOut: 'linear-gradient(135deg, #057887, #6b47ff)',
    bubbleOutText: '#ffffff',
    bubbleOutOverlay: 'rgba(0, 0, 0, 0.18)',
    bubbleIn: '#151b32',
    bubbleInFill: 'var(--vesk-bubble-in)',
    bubbleInBorder: 'transparent',
  },
  cyberpunk: {
    bg: '#0f0f1b',
    sidebar: '#141426',
    card: '#1c1c36',
    text: '#00ffcc',
    // A lighter pink than the theme's signature #ff007f, which reaches only 4.4:1 on the cards.
    textSecondary: '#ff4da5',
    accent: '#ff4da5',
    accent2: '#00ffcc',
    border: BORDER,
    bubbleOut: 'linear-gradient(135deg, #d40069, #9900ff)',
    bubbleOutText: '#ffffff',
    bubbleOutOverlay: 'rgba(0, 0, 0, 0.18)',
    bubbleIn: '#22143b',
    bubbleInFill: 'var(--vesk-bubble-in)',
    bubbleInBorder: 'transparent',
  },
  ocean: {
    bg: '#001f3f',
    sidebar: '#00152b',
    card: '#002d5c',
    text: '#e0f7fa',
    textSecondary: '#80deea',
    accent: '#00bcd4',
    accent2: '#009688',
    border: BORDER,
    bubbleOut: 'linear-gradient(135deg, #007685, #007a6e)',
    bubbleOutText: '#ffffff',
    bubbleOutOverlay: 'rgba(0, 0, 0, 0.18)',
    bubbleIn: '#003366',
    bubbleInFill: 'var(--vesk-bubble-in)',
    bubbleInBorder: 'transparent',
  },
};

/** Night mode wins over any theme for these colours; the theme's text colours stay. */
export const NIGHT_OVERRIDES: Partial<Palette> = {
  bg: '#000000',
  sidebar: '#030303',
  card: '#060606',
  bubbleIn: '#0d0d0d',
  bubbleInFill: '#111111',
  bubbleInBorder: 'rgba(255, 255, 255, 0.18)',
  border: 'rgba(255, 255, 255, 0.15)',
  accent: '#00ffcc',
  accent2: '#ff007f',
  bubbleOut: 'linear-gradient(135deg, var(--vesk-accent), var(--vesk-accent-2))',
  bubbleOutText: '#001018',
  bubbleOutOverlay: 'rgba(255, 255, 255, 0.3)',
};

export function resolvePalette(theme: ThemeId, nightMode: boolean): Palette {
  return nightMode ? { ...THEME_PALETTES[theme], ...NIGHT_OVERRIDES } : THEME_PALETTES[theme];
}

export function cssVariableName(key: keyof Palette): string {
  return `--vesk-${key.replace(/[A-Z0-9]/g, (c) => `-${c.toLowerCase()}`)}`;
}
