// Pictures of the catalogue's avatars, drawn from their palette.
import { seededMarketItems } from '../db/marketCatalogue';

/** The SVG of a catalogue item, or null for an id the catalogue does not hold. */
export function marketAvatarSvg(id: string): string | null {
  const item = seededMarketItems.find((candidate) => candidate.id === id);
  if (!item) return null;
  const { from, to, mark } = item.picture;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="256" height="256" rx="128" fill="url(#g)"/>
<text x="128" y="160" font-size="110" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${mark}</text>
</svg>`;
}
