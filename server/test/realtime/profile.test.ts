/*
 * Tests editing one's own profile over a socket: what is accepted, how values are normalised, who
 * is told and what is refused. One account, `me`, has two sockets and is shared by the whole
 * suite, with a second account as the outsider. Edits carry over from test to test, so several
 * tests read the stored record first and compare against it. Most edits go through `update`, which
 * turns the two possible answers into one result; the tests of quick or repeated edits emit
 * directly and count the answers.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOwnUser } from '../../src/services/users';
import {
  connectSocket,
  receivesWithin,
  registerUser,
  startTestServer,
  waitForEvent,
  type RegisteredUser,
  type TestServer,
} from '../support';

type Own = Record<string, unknown> & { id: string };
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Builds a data URL whose decoded content is exactly `bytes` long: for 100, the 8 signature bytes
 * and 92 filler bytes. It needs at least 8, and the result is no drawable picture, merely one that
 * starts like a PNG.
 */
const pngDataUrl = (bytes: number) =>
  `data:image/png;base64,${Buffer.concat([PNG_SIGNATURE, Buffer.alloc(bytes - 8, 7)]).toString('base64')}`;

describe('profile:update', () => {
  let server: TestServer;
  let me: RegisteredUser;
  let other: RegisteredUser;
  let mine: Socket;
  let myOther: Socket;
  let stranger: Socket;

  beforeAll(async () => {
    server = await startTestServer();
    me = await registerUser(server.url);
    // Nobody connects as this user; the account exists so that its nickname is taken when the
    // refusal cases try it in lower case.
    await registerUser(server.url, { nickname: 'Занятый' });
    other = await registerUser(server.url);
    [mine, myOther, stranger] = await Promise.all([
      connectSocket(server.url, me.token),
      connectSocket(server.url, me.token),
      connectSocket(server.url, other.token),
    ]);
  });
  afterAll(async () => {
    for (const s of [mine, myOther, stranger]) s.close();
    await server.close();
  });

  // Both listeners are set before the payload is sent, so a fast answer cannot be missed. The
  // first answer wins whatever payload caused it, so calls must not overlap with other unanswered
  // updates on `mine`.
  async function update(payload: unknown): Promise<{ ok: Own } | { error: string }> {
    const ok = waitForEvent<Own>(mine, 'profile:updated').then((user) => ({ ok: user }));
    const refused = waitForEvent<{ error: string }>(mine, 'profile:update:error').then((e) => ({
      error: e.error,
    }));
    mine.emit('profile:update', payload);
    return Promise.race([ok, refused]);
  }

  it('saves every edited field and tells all of the user’s sockets, nobody else', async () => {
    const otherTab = waitForEvent<Own>(myOther, 'profile:updated');
    // Listening starts before the edit, otherwise a message sent to the stranger straight away
    // would go unnoticed.
    const strangerHears = receivesWithin(stranger, 'profile:updated', 400);
    const result = await update({
      firstName: '  Анна ',
      lastName: '',
      dateOfBirth: '1990-05-12',
      activityStatus: 'на связи',
      phoneNumber: '+7 900 000-00-00',
      emailVisibility: 'CONTACTS',
      phoneVisibility: 'PUBLIC',
      bio: '  Люблю горы  ',
      nickname: 'Анна_К',
      avatarColor: '#27ae60',
      avatarImage: pngDataUrl(100),
      unknownField: 'ignored',
    });
    expect(result).toHaveProperty('ok');
    const user = (result as { ok: Own }).ok;
    // Names and bio come back trimmed, an empty last name becomes null, and the inline picture is
    // replaced by an upload address. Email, balance and owned avatars were not in the payload but
    // belong to the record its owner receives.
    expect(user).toMatchObject({
      id: me.user.id,
      firstName: 'Анна',
      lastName: null,
      dateOfBirth: '1990-05-12',
      activityStatus: 'на связи',
      phoneNumber: '+7 900 000-00-00',
      emailVisibility: 'CONTACTS',
      phoneVisibility: 'PUBLIC',
      bio: 'Люблю горы',
      nickname: 'Анна_К',
      avatarColor: '#27ae60',
      avatarImage: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/),
      email: me.email,
      balance: 1337,
      ownedAvatars: '[]',
    });
    expect((await otherTab).nickname).toBe('Анна_К');
    expect(await strangerHears).toBe(false);
  });

  it('takes a key-only update and keeps the other fields', async () => {
    const before = await loadOwnUser(server.ctx.db, me.user.id);
    const result = await update({ publicKey: 'new-public-key' });
    // The new key becomes the current one and is also put in front of the key list, with the
    // earlier keys kept behind it. Comparing the whole record shows that no other field moved.
    expect(result).toEqual({
      ok: {
        ...before,
        publicKey: 'new-public-key',
        publicKeys: [{ key: 'new-public-key', since: expect.any(String) }, ...(before?.publicKeys ?? [])],
      },
    });
  });

  it.each([
    ['a repaired public key', { publicKey: 'repaired-public-key' }],
    ['a new nickname', { nickname: 'Новое_имя' }],
    ['a new picture', { avatarImage: pngDataUrl(64) }],
  ])('shows %s to others in a presence notice, without reconnecting', async (_label, change) => {
    // Waits for a notice that already carries the change. The picture can't be compared by value,
    // because the data URL sent is stored under an upload address, so its prefix is checked
    // instead.
    const seen = waitForEvent<Own>(
      stranger,
      'user:online',
      (u) =>
        u.id === me.user.id &&
        Object.entries(change).every(([k, v]) =>
          k === 'avatarImage' ? String(u[k]).startsWith('/uploads/') : u[k] === v,
        ),
    );
    expect(await update(change)).toHaveProperty('ok');
    // Inside this test `mine` is now the record from the notice and hides the socket of that name.
    const mine = await seen;
    expect(mine).not.toHaveProperty('balance');
    expect(mine).not.toHaveProperty('ownedAvatars');
  });

  it('sends the new record with the next message', async () => {
    expect(await update({ nickname: 'Снова_новое', publicKey: 'key-after-repair' })).toHaveProperty('ok');
    const arrived = waitForEvent<{ from: Own }>(stranger, 'message:new');
    mine.emit('message:send', { to: other.user.id, text: 'привет', type: 'text' });
    // The sender's socket stays connected throughout, so the message must carry the current
    // record, not the one from when it connected.
    expect((await arrived).from).toMatchObject({ nickname: 'Снова_новое', publicKey: 'key-after-repair' });
  });

  it('keeps an inline picture as an upload whose address every copy of the record carries', async () => {
    const picture = pngDataUrl(64 * 1024);
    const result = (await update({ avatarImage: picture })) as { ok: Own };
    const address = String(result.ok.avatarImage);
    expect(address).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await fetch(`${server.url}${address}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The part after the comma is the base64 content; the served file must match it byte for byte.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(picture.split(',')[1], 'base64'));
    const arrived = waitForEvent<{ from: Own }>(stranger, 'message:new');
    mine.emit('message:send', { to: other.user.id, text: 'с картинкой', type: 'text' });
    expect((await arrived).from).toMatchObject({ id: me.user.id, avatarImage: address });
    const listed = (await fetch(`${server.url}/api/users`, {
      headers: { authorization: `Bearer ${other.token}` },
    }).then((r) => r.json())) as Own[];
    expect(listed.find((u) => u.id === me.user.id)?.avatarImage).toBe(address);
    // Setting the stored address again is accepted and stores nothing new.
    expect(((await update({ avatarImage: address })) as { ok: Own }).ok.avatarImage).toBe(address);
  });

  it('keeps the last of two quick edits, though the first takes longer to check', async () => {
    let answers = 0;
    // The counter makes the wait skip the first answer and resolve with the second, so what is
    // checked is the last state announced.
    const both = waitForEvent<Own>(mine, 'profile:updated', () => ++answers === 2);
    mine.emit('profile:update', { activityStatus: 'первое', avatarImage: pngDataUrl(2 * 1024 * 1024 - 7) });
    mine.emit('profile:update', { activityStatus: 'второе' });
    expect((await both).activityStatus).toBe('второе');
    // The stored row is checked as well, since a slow first edit could overwrite it even if the
    // answers came in the right order.
    expect((await loadOwnUser(server.ctx.db, me.user.id))?.activityStatus).toBe('второе');
  });

  it('accepts an owned market avatar and a picture of exactly 2 MB', async () => {
    // Ownership is written straight to the table, without a purchase. The item `aurora` then
    // appears in `ownedAvatars` as its full address inside a JSON string.
    await server.ctx.db
      .insertInto('owned_avatars')
      .values({ user_id: me.user.id, item_id: 'aurora', acquired_at: new Date().toISOString() })
      .execute();
    const market = await update({ avatarImage: '/market/avatars/aurora.svg' });
    expect(market).toMatchObject({
      ok: { avatarImage: '/market/avatars/aurora.svg', ownedAvatars: '["/market/avatars/aurora.svg"]' },
    });
    // The limit is inclusive and applies to the decoded 2,097,152 bytes, not to the longer base64
    // text; the refusal cases below try one byte more.
    expect(await update({ avatarImage: pngDataUrl(2 * 1024 * 1024) })).toHaveProperty('ok');
    expect(await update({ avatarImage: null })).toMatchObject({ ok: { avatarImage: null } });
  });

  // Several rows sit right at a rule's edge: a bio one character too long, or 2023-02-30, which
  // has the right format but is no calendar day. The last three replace the payload object itself
  // with text, an array and null.
  it.each([
    ['a one-letter nickname', { nickname: 'A' }],
    ['a blank nickname', { nickname: '   ' }],
    ['a nickname taken in another case', { nickname: 'занятый' }],
    ['an unknown visibility', { emailVisibility: 'FRIENDS' }],
    ['an impossible date', { dateOfBirth: '2023-02-30' }],
    ['a date in the future', { dateOfBirth: '2999-01-01' }],
    ['a date that is not one', { dateOfBirth: '12.05.1990' }],
    ['a bio of 501 characters', { bio: 'x'.repeat(501) }],
    ['letters in the phone', { phoneNumber: '+7 abc' }],
    ['a colour that is not one', { avatarColor: 'url(javascript:alert(1))' }],
    ['a number as first name', { firstName: 42 }],
    [
      'an SVG data URL',
      {
        avatarImage: `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`,
      },
    ],
    [
      'a data URL whose bytes are not its type',
      { avatarImage: `data:image/png;base64,${Buffer.from('<html>').toString('base64')}` },
    ],
    ['a picture over 2 MB', { avatarImage: pngDataUrl(2 * 1024 * 1024 + 1) }],
    ['a market avatar not owned', { avatarImage: '/market/avatars/crown.svg' }],
    ['an upload that does not exist', { avatarImage: '/uploads/0123456789abcdef0123456789abcdef.png' }],
    ['an address elsewhere', { avatarImage: 'https://evil.example/a.png' }],
    ['a text payload', 'nickname'],
    ['an array payload', [{ nickname: 'x' }]],
    ['no payload', null],
  ])('refuses %s and changes nothing', async (_label, payload) => {
    const before = await loadOwnUser(server.ctx.db, me.user.id);
    const result = await update(payload);
    expect(result).toHaveProperty('error');
    // Asks for at least one Cyrillic letter, so the error must be a Russian text rather than a raw
    // exception message.
    expect((result as { error: string }).error).toMatch(/[а-яё]/i);
    // Comparing the full stored record catches an edit that was refused but partly saved.
    expect(await loadOwnUser(server.ctx.db, me.user.id)).toEqual(before);
    expect(mine.connected).toBe(true);
  });

  it('keeps serving after a burst of bad updates', async () => {
    const bad = [
      undefined,
      5,
      { nickname: { $gt: '' } },
      { avatarImage: 'data:' },
      { dateOfBirth: 'x'.repeat(10_000) },
    ];
    let refusals = 0;
    // All five refusals are awaited before the valid edit; a late one could otherwise win the race
    // inside `update` and look like its answer.
    const allRefused = waitForEvent(mine, 'profile:update:error', () => ++refusals === bad.length);
    for (const payload of bad) mine.emit('profile:update', payload);
    await allRefused;
    expect(await update({ activityStatus: 'ок' })).toMatchObject({ ok: { activityStatus: 'ок' } });
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});
