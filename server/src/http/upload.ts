// POST /api/upload: one file in the multipart field "file".
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { refuse } from '../services/refusal';
import { storeUpload } from '../services/uploads';
import { authenticate, sessionOf } from './authenticate';

/**
 * Takes one multipart file from a signed-in caller and passes its stream, name and declared type
 * to storeUpload, whose result is the answer. The plugin must be registered before a request can
 * be read as multipart.
 */
export async function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // With throwFileSizeLimit off, a file over uploadMaxBytes does not raise an error: its stream
  // ends at the limit and is marked truncated.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 20 },
  });

  app.post('/api/upload', { preHandler: authenticate(ctx) }, async (request) => {
    if (!request.isMultipart()) throw refuse.invalid('file-field-missing', 'Ожидается файл в поле "file"');
    const part = await request.file();
    if (!part) throw refuse.invalid('file-missing', 'Файл не передан');
    if (part.fieldname !== 'file') {
      // The unwanted stream is drained, since an unread file stalls the multipart parser.
      part.file.resume();
      throw refuse.invalid('file-field-missing', 'Ожидается файл в поле "file"');
    }
    return storeUpload(ctx, sessionOf(request).userId, {
      stream: part.file,
      fileName: part.filename,
      mimeType: part.mimetype,
    });
  });
}
