/*
 * Tests the step that turns pictures stored as data URLs in user rows into files in the uploads
 * folder. The old state is recreated by writing to the rows directly, then the step is called by
 * hand on the running server's database and data folder, and the result is checked both in the
 * rows and over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveInlinePictures } from '../../src/services/inlinePictures';
import { registerUser, startTestServer, type TestServer } from '../support';

/**
 * Eight leading bytes and 300 filler bytes, 308 in all: enough to be taken as a PNG and to be
 * compared byte for byte after the move.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300, 7),
]);
const dataUrl = `data:image/png;base64,${png.toString('base64')}`;

describe('pictures stored inline before they were kept as uploads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('move to the uploads folder at start, served as before; unreadable ones are dropped', async () => {
    const [a, b] = await Promise.all([registerUser(server.url), registerUser(server.url)]);
    const { db } = server.ctx;
    await db.updateTable('users').set({ avatar_image: dataUrl }).where('id', '=', a.user.id).execute();
    // This value is a data URL but not of a picture, so it must be cleared and not written out as
    // a file.
    await db
      .updateTable('users')
      .set({ avatar_image: 'data:text/html,<b>' })
      .where('id', '=', b.user.id)
      .execute();

    // Both rows count, the moved one and the dropped one.
    expect(await moveInlinePictures(db, server.dataDir)).toBe(2);
    const rows = await db
      .selectFrom('users')
      .select(['id', 'avatar_image'])
      .where('id', 'in', [a.user.id, b.user.id])
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r.avatar_image]));
    expect(byId.get(b.user.id)).toBeNull();
    const address = String(byId.get(a.user.id));
    // The row now holds an address made of 32 hexadecimal digits, with the extension following the
    // picture's type.
    expect(address).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await fetch(`${server.url}${address}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    // A second start finds nothing left to move.
    expect(await moveInlinePictures(db, server.dataDir)).toBe(0);
  });
});
