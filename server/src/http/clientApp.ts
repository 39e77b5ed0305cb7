// Serves the built client: hashed assets cached for good, everything else revalidated, and
// index.html for client-side routes.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND } from './errors';

/**
 * Serves the client's files and decides which unmatched requests get index.html instead of a JSON
 * 404. A path with no route or file behind it ends in the not-found handler, which asks
 * isClientRoute. That handler relies on reply.sendFile, which exists only once registerClientApp
 * has run.
 */
const NOT_CLIENT_ROUTES = ['/api/', '/uploads/', '/socket.io/'];

export function clientBuildExists(clientDir: string): boolean {
  return fs.existsSync(path.join(clientDir, 'index.html'));
}

export async function registerClientApp(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, filePath) {
      // Separators become "/", so the "assets/" test also holds on Windows.
      const relative = path.relative(clientDir, filePath).split(path.sep).join('/');
      reply.header(
        'Cache-Control',
        relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}

/** Whether an unmatched request is a client route that index.html should answer. */
export function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  // The bare prefix counts too: "/api" and "/api/users" are excluded, "/apiary" is not.
  if (NOT_CLIENT_ROUTES.some((prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1)))
    return false;
  // A dot in the last segment means a file: a missing /assets/old.js gets a 404 rather than HTML,
  // while /chat/42 gets the page.
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function notFoundHandler(serveClient: boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (serveClient && isClientRoute(request)) return reply.sendFile('index.html');
    return reply.status(404).send({ error: NOT_FOUND });
  };
}
