// Which text colour reads on a colour a person chose (an avatar's): white on dark colours, near-black
// on light ones, whichever gives the higher contrast.

const DARK_TEXT = '#001018';
const LIGHT_TEXT = '#ffffff';

function channels(colour: string): [number, number, number] | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+)[\s,]+(\d+)[\s,]+(\d+)/i.exec(colour.trim());
  return rgb ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])] : null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The text colour for letters on this background; none for a colour that cannot be read. */
export function readableTextOn(background: string | null | undefined): string | undefined {
  const rgb = background ? channels(background) : null;
  if (!rgb) return undefined;
  const l = luminance(rgb);
  const onWhite = 1.05 / (l + 0.05);
  const onDark = (l + 0.05) / (luminance(channels(DARK_TEXT)!) + 0.05);
  return onDark > onWhite ? DARK_TEXT : LIGHT_TEXT;
}
