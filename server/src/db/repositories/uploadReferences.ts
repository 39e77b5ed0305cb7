// Where a stored file can still be shown from: message data and texts, channel post attachments, the
// pictures of users, groups and channels, and stories. The one rule of "is this upload in use".
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

const UPLOAD_REFERENCE = /\/uploads\/([a-f0-9]{32}(?:\.[a-z0-9]{1,10})?)/g;
const MENTIONING = '%/uploads/%';

/** The stored names among `candidates` that anything still refers to. Rows are read one at a time. */
export async function uploadsInUse(db: Kysely<Database>, candidates: Iterable<string>): Promise<Set<string>> {
  const wanted = new Set(candidates);
  const found = new Set<string>();
  if (wanted.size === 0) return found;
  const note = (value: string | null) => {
    if (!value) return;
    for (const match of value.matchAll(UPLOAD_REFERENCE)) if (wanted.has(match[1])) found.add(match[1]);
  };
  for await (const row of db
    .selectFrom('messages')
    .select(['data', 'text'])
    .where((eb) => eb.or([eb('data', 'like', MENTIONING), eb('text', 'like', MENTIONING)]))
    .stream()) {
    note(row.data);
    note(row.text);
  }
  for await (const row of db
    .selectFrom('channel_posts')
    .select('attachments')
    .where('attachments', 'like', MENTIONING)
    .stream())
    note(row.attachments);
  for (const table of ['users', 'groups', 'channels'] as const) {
    for await (const row of db
      .selectFrom(table)
      .select('avatar_image')
      .where('avatar_image', 'like', MENTIONING)
      .stream())
      note(row.avatar_image);
  }
  for await (const row of db
    .selectFrom('stories')
    .select('media_url')
    .where('media_url', 'like', MENTIONING)
    .stream())
    note(row.media_url);
  return found;
}
