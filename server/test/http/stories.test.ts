/*
 * Runs the story endpoints against one server with an author and five other users, each standing
 * in a different relation to that author. The setup builds those relations and publishes one story
 * per privacy level; the tests then compare what each user can list, view and react to. Later
 * tests publish more stories on the same server, so they look for a story by id or caption and do
 * not count totals. The final test replaces the close-friends list, so a test that relies on the
 * original list has to run before it.
 */
import type { Story } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestServer, type RegisteredUser, type TestServer } from '../support';
import { activeFor, api, expire, makeContacts, publish, storeDirect, uploadAs } from '../support/stories';

type Privacy = NonNullable<Story['privacy']>;
type Relation = 'author' | 'contact' | 'close friend' | 'former close friend' | 'one-way writer' | 'stranger';

describe('stories over HTTP', () => {
  let server: TestServer;
  let author: RegisteredUser;
  // Empty until the setup fills it, as is the record of stories; the casts hide that from the type
  // checker, so neither may be read while tests are still being declared.
  const people = {} as Record<Exclude<Relation, 'author'>, RegisteredUser>;
  const stories = {} as Record<Privacy, Story>;

  beforeAll(async () => {
    server = await startTestServer();
    author = await registerUser(server.url);
    for (const relation of [
      'contact',
      'close friend',
      'former close friend',
      'one-way writer',
      'stranger',
    ] as const) {
      people[relation] = await registerUser(server.url);
    }
    await makeContacts(server, author, people.contact);
    await makeContacts(server, author, people['close friend']);
    await makeContacts(server, author, people['former close friend']);
    // A message in one direction only. The table below shows that this does not make two users
    // contacts.
    await storeDirect(server, people['one-way writer'], author);
    // Both users must still be contacts at this point, because the list refuses anyone who is not.
    // That is why the messages are deleted afterwards and not before.
    const put = await api(server, author, 'PUT', '/api/stories/close-friends', {
      userIds: [people['close friend'].user.id, people['former close friend'].user.id],
    });
    expect(put.status).toBe(200);
    // The former close friend stays on the list but is no longer a contact.
    await server.ctx.db
      .deleteFrom('messages')
      .where('from_id', '=', people['former close friend'].user.id)
      .execute();
    for (const privacy of ['PUBLIC', 'CONTACTS', 'CLOSE_FRIENDS'] as const) {
      // The caption repeats the privacy level, so a list of captions says directly which levels a
      // user can see.
      stories[privacy] = await publish(server, author, { privacy, caption: privacy });
    }
  });
  afterAll(() => server.close());

  // Looks the user up at call time, since the author is not set before the setup has run.
  const who = (relation: Relation) => (relation === 'author' ? author : people[relation]);

  // Being on the close-friends list is not enough: the former close friend is still stored there
  // but sees no more than a stranger.
  it.each<[Relation, Privacy[]]>([
    ['author', ['PUBLIC', 'CONTACTS', 'CLOSE_FRIENDS']],
    ['contact', ['PUBLIC', 'CONTACTS']],
    ['close friend', ['PUBLIC', 'CONTACTS', 'CLOSE_FRIENDS']],
    ['former close friend', ['PUBLIC']],
    ['one-way writer', ['PUBLIC']],
    ['stranger', ['PUBLIC']],
  ])('the %s sees %j', async (relation, visible) => {
    // Narrowed to this author, so a story from another user could not disturb the comparison.
    const listed = (await activeFor(server, who(relation))).filter((s) => s.userId === author.user.id);
    // Sorted on both sides, so the order of the list does not matter here. The expected row is
    // copied first because sort changes an array in place.
    expect(listed.map((s) => s.caption).sort()).toEqual([...visible].sort());
    for (const privacy of ['PUBLIC', 'CONTACTS', 'CLOSE_FRIENDS'] as const) {
      const viewed = await api(server, who(relation), 'POST', `/api/stories/${stories[privacy].id}/view`);
      const reacted = await api(server, who(relation), 'POST', `/api/stories/${stories[privacy].id}/react`, {
        emoji: '🔥',
      });
      // A hidden story answers 404 and not 403, so a caller cannot tell it from one that does not
      // exist.
      const allowed = visible.includes(privacy) ? 200 : 404;
      expect([viewed.status, reacted.status]).toEqual([allowed, allowed]);
    }
  });

  it('answers with the stored story, its author embedded', async () => {
    const story = await publish(server, author, {
      mediaType: 'video',
      caption: 'подпись',
      expiresInHours: 6,
    });
    expect(story).toMatchObject({
      userId: author.user.id,
      user: { id: author.user.id, nickname: author.user.nickname },
      mediaType: 'video',
      caption: 'подпись',
      privacy: 'PUBLIC',
      expiresInHours: 6,
      views: [],
    });
    expect(story.mediaUrl).toMatch(/^\/uploads\/[a-f0-9]{32}\.webm$/);
    expect(Date.now() - Date.parse(story.createdAt)).toBeLessThan(60_000);
    const row = await server.ctx.db
      .selectFrom('stories')
      .selectAll()
      .where('id', '=', story.id)
      .executeTakeFirstOrThrow();
    // Read from the stored row: 6 hours are 21,600,000 ms, and the two times must differ by
    // exactly that.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(6 * 3600_000);
    // The embedded author must carry no private fields, so the whole answer is searched for their
    // names.
    expect(JSON.stringify(story)).not.toMatch(/balance|password|token/);
  });

  it('refuses media that is not the author’s own upload of the right kind, and bad fields', async () => {
    const ownPhoto = await uploadAs(server, author, 'image/png', 'a.png');
    const ownVideo = await uploadAs(server, author, 'video/webm', 'a.webm');
    const ownSvg = await uploadAs(server, author, 'image/svg+xml', 'a.svg');
    // Uploaded under the same file name as the video and differing in its declared type, so the
    // name alone cannot decide the case below.
    const ownAudio = await uploadAs(server, author, 'audio/webm', 'a.webm');
    const othersPhoto = await uploadAs(server, people.stranger, 'image/png', 'b.png');
    // A valid request that each case changes in one or two fields, so a refusal can be put down to
    // that change.
    const good = {
      mediaUrl: ownPhoto,
      mediaType: 'image',
      caption: '',
      privacy: 'PUBLIC',
      expiresInHours: 24,
    };
    // An explicit undefined also overrides the valid value when spread, which is how the last case
    // loses its media.
    const cases: [string, Record<string, unknown>][] = [
      ['another user’s upload', { mediaUrl: othersPhoto }],
      ['a foreign address', { mediaUrl: 'https://elsewhere.test/uploads/x.png' }],
      ['an absolute address of this server', { mediaUrl: `${server.url}${ownPhoto}` }],
      ['a path outside the uploads', { mediaUrl: '/api/users' }],
      ['an upload that does not exist', { mediaUrl: '/uploads/0123456789abcdef0123456789abcdef.png' }],
      ['a walk out of the uploads', { mediaUrl: '/uploads/..%2Fvesk.sqlite' }],
      ['a video claimed as a photo', { mediaUrl: ownVideo }],
      ['a photo claimed as a video', { mediaType: 'video' }],
      ['an SVG picture', { mediaUrl: ownSvg }],
      ['sound claimed as a video', { mediaUrl: ownAudio, mediaType: 'video' }],
      ['a caption of 2001 characters', { caption: 'я'.repeat(2001) }],
      ['an expiry of 5 hours', { expiresInHours: 5 }],
      ['an expiry sent as text', { expiresInHours: '24' }],
      ['an unknown privacy', { privacy: 'FRIENDS' }],
      ['no media at all', { mediaUrl: undefined }],
    ];
    for (const [label, change] of cases) {
      const { status, body } = await api(server, author, 'POST', '/api/stories', { ...good, ...change });
      // The label is part of the compared object, so a failure names the case that caused it.
      expect({ label, status, hasError: typeof (body as { error?: unknown }).error === 'string' }).toEqual({
        label,
        status: 400,
        hasError: true,
      });
    }
    // The longest caption allowed; 2001 characters were refused above. The letter takes two bytes
    // in UTF-8, so the limit counts characters, not bytes.
    expect(
      (await api(server, author, 'POST', '/api/stories', { ...good, caption: 'я'.repeat(2000) })).status,
    ).toBe(200);
    const anonymous = await fetch(`${server.url}/api/stories/active`);
    expect(anonymous.status).toBe(401);
  });

  it('counts a view and a reaction once per user, never the author’s own, and shows others only their own view', async () => {
    const story = await publish(server, author);
    const [a, b] = [people.contact, people.stranger];
    // One contact views twice and the author once. Of the four requests only two may leave a
    // trace, in the order they were made.
    for (const viewer of [a, a, b, author])
      await api(server, viewer, 'POST', `/api/stories/${story.id}/view`);
    for (const emoji of ['❤️', '👍'])
      await api(server, a, 'POST', `/api/stories/${story.id}/react`, { emoji });
    await api(server, author, 'POST', `/api/stories/${story.id}/react`, { emoji: '🔥' });

    const seenBy = async (viewer: RegisteredUser) =>
      (await activeFor(server, viewer)).find((s) => s.id === story.id)?.views?.map((v) => v.userId);
    expect(await seenBy(author)).toEqual([a.user.id, b.user.id]);
    expect(await seenBy(a)).toEqual([a.user.id]);
    // An empty list, not undefined: this user does see the story but has not viewed it, and learns
    // nothing about who has.
    expect(await seenBy(people['one-way writer'])).toEqual([]);

    const reactions = await server.ctx.db
      .selectFrom('story_reactions')
      .select(['user_id', 'emoji'])
      .where('story_id', '=', story.id)
      .execute();
    // The second emoji replaced the first, and the author's own reaction left no row.
    expect(reactions).toEqual([{ user_id: a.user.id, emoji: '👍' }]);

    // Empty, containing a space, and 65 characters long.
    for (const emoji of ['', 'a b', 'x'.repeat(65)]) {
      expect((await api(server, a, 'POST', `/api/stories/${story.id}/react`, { emoji })).status).toBe(400);
    }
  });

  it('an expired story leaves the active list at once and stays in the author’s archive, newest first', async () => {
    const older = await publish(server, author, { caption: 'older' });
    const newer = await publish(server, author, { caption: 'newer' });
    // The older story is made to expire directly, so the test does not have to wait hours. The
    // newer one stays active.
    await expire(server, older.id);
    expect((await activeFor(server, author)).map((s) => s.id)).not.toContain(older.id);
    expect((await activeFor(server, people.contact)).map((s) => s.id)).not.toContain(older.id);
    // The contact could see this public story a moment ago; after expiry it answers like one that
    // never existed.
    expect((await api(server, people.contact, 'POST', `/api/stories/${older.id}/view`)).status).toBe(404);

    const archive = (await api(server, author, 'GET', '/api/stories/archive')).body as Story[];
    const ids = archive.map((s) => s.id);
    expect(ids).toContain(older.id);
    // Both are in the archive, the active one included, and the later story comes first.
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
    expect(archive.every((s) => s.userId === author.user.id)).toBe(true);
    // The contact asks for an archive of their own, which must not hold the author's story.
    const othersArchive = (await api(server, people.contact, 'GET', '/api/stories/archive')).body as Story[];
    expect(othersArchive.map((s) => s.id)).not.toContain(older.id);
  });

  it('keeps the close-friends list among the author’s contacts', async () => {
    const { body } = await api(server, author, 'GET', '/api/stories/close-friends');
    const list = body as { contacts: { id: string }[]; userIds: string[] };
    expect(list.contacts.map((u) => u.id).sort()).toEqual(
      [people.contact.user.id, people['close friend'].user.id].sort(),
    );
    // The former close friend is no longer a contact, so no longer on the list as shown.
    expect(list.userIds).toEqual([people['close friend'].user.id]);

    for (const outsider of [people.stranger, people['one-way writer']]) {
      // One of the two ids is a real contact, yet the whole request is refused; the check further
      // down shows that nothing of it was stored.
      const refused = await api(server, author, 'PUT', '/api/stories/close-friends', {
        userIds: [people.contact.user.id, outsider.user.id],
      });
      expect(refused.status).toBe(400);
    }
    expect((await api(server, author, 'PUT', '/api/stories/close-friends', { userIds: 'x' })).status).toBe(
      400,
    );
    const kept = await api(server, author, 'GET', '/api/stories/close-friends');
    expect((kept.body as { userIds: string[] }).userIds).toEqual([people['close friend'].user.id]);

    // The same id given twice is accepted and kept once. The new list replaces the old one and
    // does not add to it.
    const changed = await api(server, author, 'PUT', '/api/stories/close-friends', {
      userIds: [people.contact.user.id, people.contact.user.id],
    });
    expect((changed.body as { userIds: string[] }).userIds).toEqual([people.contact.user.id]);
    const captions = async (viewer: RegisteredUser) =>
      (await activeFor(server, viewer)).filter((s) => s.userId === author.user.id).map((s) => s.caption);
    // This story was published in the setup, before the change. Visibility follows the current
    // list, not the one that held at publishing time.
    expect(await captions(people.contact)).toContain('CLOSE_FRIENDS');
    expect(await captions(people['close friend'])).not.toContain('CLOSE_FRIENDS');
  });
});
