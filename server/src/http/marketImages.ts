// Pictures of the seeded market avatars, drawn here so that the catalogue needs no files on disk.
import type { FastifyInstance } from 'fastify';
import { seededMarketItems } from '../db/migrations/0001_accounts';
import { NOT_FOUND } from './errors';

const palettes: Record<string, [string, string, string]> = {
  aurora: ['#3ECFCF', '#6C63FF', '✦'],
  nebula: ['#6C63FF', '#FF6584', '✺'],
  ember: ['#e67e22', '#c0392b', '✹'],
  tide: ['#2980b9', '#3ECFCF', '≈'],
  forest: ['#27ae60', '#145a32', '♣'],
  prism: ['#FFBD39', '#FF6584', '◆'],
  comet: ['#34495e', '#6C63FF', '☄'],
  crown: ['#FFBD39', '#e67e22', '♛'],
};

export function marketAvatarSvg(id: string): string | null {
  const palette = palettes[id];
  if (!palette || !seededMarketItems.some((item) => item.id === id)) return null;
  const [from, to, mark] = palette;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="256" height="256" rx="128" fill="url(#g)"/>
<text x="128" y="160" font-size="110" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${mark}</text>
</svg>`;
}

export function registerMarketImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/market/avatars/:file', async (request, reply) => {
    const match = /^([a-z]+)\.svg$/.exec(request.params.file);
    const svg = match ? marketAvatarSvg(match[1]) : null;
    if (!svg) return reply.status(404).send({ error: NOT_FOUND });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
