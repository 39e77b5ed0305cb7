// The account's key backup: upload, the derivation parameters, and the download against the access value.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { keyBackupParams, openKeyBackup, storeKeyBackup } from '../services/keyBackup';
import { authenticate, sessionOf } from './authenticate';

/**
 * Stores, describes and opens the caller's key backup through three routes behind one shared
 * guard. The account is the one in the session the guard stored, and bodies go to the key backup
 * service as parsed, with no shape check here.
 */
export function registerKeyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guarded = { preHandler: authenticate(ctx) };
  app.put('/api/keys/backup', guarded, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return storeKeyBackup(ctx, sessionOf(request).userId, request.body);
  });
  app.get('/api/keys/backup', guarded, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return keyBackupParams(ctx, sessionOf(request).userId);
  });
  // As a POST it carries the caller's input in the body, which keeps it out of the URL and so out
  // of the path in the request log.
  app.post('/api/keys/backup/open', guarded, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return openKeyBackup(ctx, sessionOf(request).userId, request.body);
  });
}
