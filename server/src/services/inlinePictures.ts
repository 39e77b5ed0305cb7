// Pictures given inline as data URLs (profile, group and channel pictures) are written to the uploads
// folder like any uploaded file, and the record keeps the address. A record then weighs a few dozen
// bytes instead of up to 2 MB, in every user list, member list and presence notice that carries it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inlinePictureRows, setPicture } from '../db/repositories/pictures';
import { insertUpload } from '../db/repositories/uploads';

const DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;
const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

export interface InlinePictures {
  /**
   * The value to store for a picture already found acceptable: a data URL becomes the address of its
   * stored copy, anything else (an address) stays as it is.
   */
  keep(userId: string, value: string): Promise<string>;
}

export function inlinePictures(db: Kysely<Database>, dataDir: string): InlinePictures {
  const dir = path.join(dataDir, 'uploads');
  return {
    async keep(userId, value) {
      const match = DATA_URL.exec(value);
      if (!match) return value;
      const mime = match[1] === 'image/jpg' ? 'image/jpeg' : match[1];
      const storedName = `${randomBytes(16).toString('hex')}${EXTENSIONS[mime] ?? ''}`;
      const bytes = Buffer.from(match[2], 'base64');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, storedName), bytes, { flag: 'wx' });
      await insertUpload(db, {
        stored_name: storedName,
        user_id: userId,
        original_name: `picture${EXTENSIONS[mime] ?? ''}`,
        mime_type: mime,
        size: bytes.length,
        created_at: new Date().toISOString(),
      });
      return `/uploads/${storedName}`;
    },
  };
}

/**
 * Moves pictures stored inline before this rule into the uploads folder; run at start, a no-op once
 * done. A picture that is not a readable data URL is dropped (the record falls back to its colour).
 */
export async function moveInlinePictures(db: Kysely<Database>, dataDir: string): Promise<number> {
  const pictures = inlinePictures(db, dataDir);
  const rows = await inlinePictureRows(db);
  for (const row of rows) {
    const address = DATA_URL.test(row.value) ? await pictures.keep(row.ownerId, row.value) : null;
    await setPicture(db, row.table, row.id, address);
  }
  return rows.length;
}
