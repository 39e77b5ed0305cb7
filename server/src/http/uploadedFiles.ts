// GET /uploads/<name>: stored files with their type, shown inline only when that is safe, seekable by range.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isInlineType } from '../services/mediaTypes';
import { openStoredUpload } from '../services/uploads';
import { NOT_FOUND } from './errors';

/**
 * Serves stored uploads, whole or as one byte range. The route looks the file up, sets the headers
 * shared by its answers, then lets parseRange choose between 416, 206 and a full 200. Range ends
 * are inclusive throughout, as in the HTTP header and in createReadStream.
 */
export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range against a file of `size` bytes; null means "send it whole" (absent, several or unreadable). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  // A suffix asks for the last bytes: "bytes=-500" of 2000 gives 1500 to 1999, and a suffix longer
  // than the file starts at 0.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An open or too distant end stops at the last byte: "bytes=900-5000" of 1000 gives 900 to
    // 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    // The end is compared as sent, before clamping. "bytes=5-2" is ignored and the whole file goes
    // out, while "bytes=2000-3000" of 1000 falls through to unsatisfiable.
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

export function contentDisposition(mime: string, name: string): string {
  const kind = isInlineType(mime) ? 'inline' : 'attachment';
  // Quotes, backslashes, control and non-ASCII characters would break the quoted form, so each
  // becomes "_"; the filename* part keeps the real name.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function registerUploadedFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const stored = await openStoredUpload(ctx, request.params.name);
    if (!stored) return reply.status(404).send({ error: NOT_FOUND });
    const { row, filePath, size } = stored;

    reply
      .header('Content-Type', row.mime_type)
      .header('Content-Disposition', contentDisposition(row.mime_type, row.original_name))
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes')
      .header('Last-Modified', new Date(row.created_at).toUTCString());

    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      // The file's Content-Type is already set, so it has to be replaced for the JSON error.
      return reply
        .status(416)
        .type('application/json')
        .header('Content-Range', `bytes */${size}`)
        .send({ error: 'Недопустимый диапазон' });
    }
    if (range) {
      // Both ends count, hence the + 1: 0 to 499 is 500 bytes.
      reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(filePath, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(filePath));
  });
}
