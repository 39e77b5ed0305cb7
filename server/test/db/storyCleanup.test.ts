/*
 * Runs the story clean-up against a started test server and checks the outcome in the database, on
 * disk and over HTTP. Stories are published through the API and some are then aged past their
 * expiry by different amounts. Two of the oldest share their file with something else, a second
 * story or a message. The clean-up is called directly, so everything has to be in place before
 * that call.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Story } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanUpStories } from '../../src/services/storyCleanup';
import { registerUser, startTestServer, type RegisteredUser, type TestServer } from '../support';
import { api, expire, publish } from '../support/stories';

const DAY = 24 * 3600_000;

describe('story clean-up', () => {
  let server: TestServer;
  let author: RegisteredUser;

  beforeAll(async () => {
    // Seven days lies between the two ages used below: a story expired 2 days ago stays in the
    // archive, one expired 8 days ago is past it.
    server = await startTestServer({ VESK_STORY_ARCHIVE_DAYS: '7' });
    author = await registerUser(server.url);
  });
  afterAll(() => server.close());

  // path.join keeps the result below dataDir even when mediaUrl starts with a slash, which
  // path.resolve would treat as the root.
  const fileOf = (story: Story) => path.join(server.dataDir, story.mediaUrl);
  const archiveIds = async () =>
    ((await api(server, author, 'GET', '/api/stories/archive')).body as Story[]).map((s) => s.id);

  it('removes stories past the archive with their files, unless something else uses the upload', async () => {
    const active = await publish(server, author);
    const archived = await publish(server, author);
    const gone = await publish(server, author);
    const goneButSent = await publish(server, author);
    const goneButShared = await publish(server, author);
    // A second story over the same upload. It is not aged, so it still needs the file when the
    // first one is removed.
    const twin = await api(server, author, 'POST', '/api/stories', {
      mediaUrl: goneButShared.mediaUrl,
      mediaType: 'image',
      caption: '',
      privacy: 'PUBLIC',
      expiresInHours: 24,
    });
    expect(twin.status).toBe(200);
    await expire(server, archived.id, 2 * DAY);
    for (const story of [gone, goneButSent, goneButShared]) await expire(server, story.id, 8 * DAY);
    const viewer = await registerUser(server.url);
    // Gives the removed story a view, to check that its views go with it.
    await server.ctx.db
      .insertInto('story_views')
      .values({ story_id: gone.id, user_id: viewer.user.id, created_at: new Date().toISOString() })
      .execute();
    // Written straight to the table; its `data` column is what ties the message to the upload.
    await server.ctx.db
      .insertInto('messages')
      .values({
        id: 'm-with-story-file',
        from_id: author.user.id,
        to_user_id: author.user.id,
        to_group_id: null,
        text: '',
        type: 'image',
        data: goneButSent.mediaUrl,
        media_kind: null,
        reply_to_id: null,
        status: 'sent',
        created_at: new Date().toISOString(),
      })
      .execute();

    // Three stories are 8 days past expiry, but two of their files are still used by the message
    // and the twin, so only the file of `gone` is deleted.
    expect(await cleanUpStories(server.ctx)).toEqual({ stories: 3, files: 1 });

    expect(fs.existsSync(fileOf(gone))).toBe(false);
    expect((await fetch(`${server.url}${gone.mediaUrl}`)).status).toBe(404);
    for (const kept of [active, archived, goneButSent, goneButShared])
      expect(fs.existsSync(fileOf(kept))).toBe(true);
    expect((await fetch(`${server.url}${goneButSent.mediaUrl}`)).status).toBe(200);

    const ids = await archiveIds();
    // arrayContaining leaves room for the twin, which belongs to the same author.
    expect(ids).toEqual(expect.arrayContaining([active.id, archived.id]));
    for (const removed of [gone, goneButSent, goneButShared]) expect(ids).not.toContain(removed.id);
    const views = await server.ctx.db
      .selectFrom('story_views')
      .selectAll()
      .where('story_id', '=', gone.id)
      .execute();
    expect(views).toEqual([]);

    // A second pass finds nothing more to do.
    expect(await cleanUpStories(server.ctx)).toEqual({ stories: 0, files: 0 });
  });
});
