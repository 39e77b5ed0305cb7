// GET /market/avatars/<id>.svg: the pictures of the market's avatars.
import type { FastifyInstance } from 'fastify';
import { marketAvatarSvg } from '../services/marketImages';
import { NOT_FOUND } from './errors';

/**
 * Answers an avatar picture as SVG, or a JSON 404. Only a name of lowercase letters followed by
 * ".svg" is looked up; "Fox.svg" and an unknown id end in the same 404.
 */
export function registerMarketImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/market/avatars/:file', async (request, reply) => {
    const match = /^([a-z]+)\.svg$/.exec(request.params.file);
    const svg = match ? marketAvatarSvg(match[1]) : null;
    if (!svg) return reply.status(404).send({ error: NOT_FOUND });
    // The policy set here stays, since the onSend hook adds its own only where none is present.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
