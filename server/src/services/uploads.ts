// Storing uploaded files under the data directory with random names, streamed, never held in memory.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../context';
import { findUpload, insertUpload } from '../db/repositories/uploads';
import type { UploadRow } from '../db/tables/accounts';
import { normaliseMimeType } from './mediaTypes';
import { refuse } from './refusal';

/** Random hex name with an optional short extension: the only names ever served from the uploads folder. */
export const STORED_NAME = /^[a-f0-9]{32}(?:\.[a-z0-9]{1,10})?$/;

export interface UploadAnswer {
  url: string;
  type: string;
  name: string;
}

export function uploadsDir(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'uploads');
}

/** A displayable file name: no folders, no control characters, at most 200 characters. */
export function cleanFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .replace(/\p{Cc}/gu, '')
    .trim()
    .slice(0, 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,10})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : '';
}

export function formatMegabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10} МБ` : `${Math.max(1, Math.round(bytes / 1024))} КБ`;
}

export interface IncomingFile {
  stream: Readable & { truncated?: boolean };
  fileName: string | undefined;
  mimeType: string | undefined;
}

export async function storeUpload(
  ctx: AppContext,
  userId: string,
  file: IncomingFile,
): Promise<UploadAnswer> {
  const dir = uploadsDir(ctx);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = cleanFileName(file.fileName);
  const storedName = `${randomBytes(16).toString('hex')}${extensionOf(name)}`;
  const finalPath = path.join(dir, storedName);
  const partPath = path.join(dir, `${storedName}.part`);
  try {
    await pipeline(file.stream, fs.createWriteStream(partPath, { flags: 'wx' }));
    if (file.stream.truncated) {
      throw refuse.tooLarge(
        'file-too-large',
        `Файл слишком большой: не больше ${formatMegabytes(ctx.config.uploadMaxBytes)}`,
      );
    }
    const { size } = await fs.promises.stat(partPath);
    const row: UploadRow = {
      stored_name: storedName,
      user_id: userId,
      original_name: name,
      mime_type: normaliseMimeType(file.mimeType),
      size,
      created_at: new Date().toISOString(),
    };
    await fs.promises.rename(partPath, finalPath);
    await insertUpload(ctx.db, row);
    ctx.log.info({ userId, storedName, size, type: row.mime_type }, 'file uploaded');
    return { url: `/uploads/${storedName}`, type: row.mime_type, name };
  } catch (error) {
    // Drain what is left so the answer reaches the client instead of a reset connection.
    file.stream.resume();
    await fs.promises.rm(partPath, { force: true });
    await fs.promises.rm(finalPath, { force: true });
    throw error;
  }
}

export interface StoredFile {
  row: UploadRow;
  filePath: string;
  size: number;
}

/** The stored file of that name, or null; names outside the random pattern never reach the disk. */
export async function openStoredUpload(ctx: AppContext, storedName: string): Promise<StoredFile | null> {
  if (!STORED_NAME.test(storedName)) return null;
  const row = await findUpload(ctx.db, storedName);
  if (!row) return null;
  const filePath = path.join(uploadsDir(ctx), storedName);
  try {
    const stat = await fs.promises.stat(filePath);
    return stat.isFile() ? { row, filePath, size: stat.size } : null;
  } catch {
    return null;
  }
}
