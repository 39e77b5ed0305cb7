/*
 * Checks which fields the user list reveals to a caller, depending on the listed person's
 * visibility settings and on whether the two are contacts. The setup registers a viewer, a fixed
 * contact and one account for each pairing of visibility and relation, then writes settings and
 * messages straight into the database. Tests look these accounts up by a combined key and read the
 * list over HTTP. The last test changes the viewer's own visibility, which matters to any test
 * added after it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context';
import { authHeaders, registerUser, startTestServer, type RegisteredUser, type TestServer } from '../support';

/**
 * Fields other than id stay unknown, since the tests ask whether a key is present at all.
 */
type Listed = Record<string, unknown> & { id: string };

/**
 * The status is asserted here, so callers can go straight to the records.
 */
async function listUsers(url: string, token: string): Promise<Listed[]> {
  const response = await fetch(`${url}/api/users`, { headers: authHeaders(token) });
  expect(response.status).toBe(200);
  return (await response.json()) as Listed[];
}

/** One direct message; two users are contacts once each has written to the other. */
async function sendDirect(ctx: AppContext, fromId: string, toId: string): Promise<void> {
  // Inserts the row directly, bypassing the server's own send path. With to_user_id set and
  // to_group_id null it is a direct message.
  await ctx.db
    .insertInto('messages')
    .values({
      id: randomUUID(),
      from_id: fromId,
      to_user_id: toId,
      to_group_id: null,
      text: 'hi',
      type: 'text',
      data: null,
      media_kind: null,
      reply_to_id: null,
      status: 'sent',
      created_at: new Date().toISOString(),
    })
    .execute();
}

describe('GET /api/users', () => {
  let server: TestServer;
  let viewer: RegisteredUser;
  let contact: RegisteredUser;
  // Keyed as visibility:relation, for example 'CONTACTS:wrote to me'. The same template string is
  // used to fill and to read it, so both must change together.
  const shown: Record<string, RegisteredUser> = {};

  beforeAll(async () => {
    server = await startTestServer();
    viewer = await registerUser(server.url);
    contact = await registerUser(server.url);
    await sendDirect(server.ctx, contact.user.id, viewer.user.id);
    await sendDirect(server.ctx, viewer.user.id, contact.user.id);
    // Three visibilities times four relations give twelve accounts. E-mail and phone get the same
    // visibility, so one expected value can cover both fields.
    for (const visibility of ['PUBLIC', 'CONTACTS', 'PRIVATE'] as const) {
      for (const who of ['contact', 'stranger', 'wrote to me', 'written to'] as const) {
        // Several accounts share a phone number, so records must be found by id and never by
        // phone.
        const user = await registerUser(server.url, {
          phoneNumber: who === 'contact' ? '+79990000001' : '+79990000002',
        });
        await server.ctx.db
          .updateTable('users')
          .set({ email_visibility: visibility, phone_visibility: visibility })
          .where('id', '=', user.user.id)
          .execute();
        // 'contact' matches both conditions and gets a message each way. 'written to' and 'wrote
        // to me' match one each, and 'stranger' matches neither.
        if (who === 'contact' || who === 'written to')
          await sendDirect(server.ctx, viewer.user.id, user.user.id);
        if (who === 'contact' || who === 'wrote to me')
          await sendDirect(server.ctx, user.user.id, viewer.user.id);
        shown[`${visibility}:${who}`] = user;
      }
    }
    // Thirteen sign-ups, each hashing a password: slow on a machine busy with the rest of the suite.
  }, 30_000);
  afterAll(() => server.close());

  it('lists every user but the caller', async () => {
    const list = await listUsers(server.url, viewer.token);
    const ids = list.map((u) => u.id);
    expect(ids).not.toContain(viewer.user.id);
    // arrayContaining ignores order and extra entries, so further accounts on this server do not
    // break the check.
    expect(ids).toEqual(
      expect.arrayContaining([contact.user.id, ...Object.values(shown).map((u) => u.user.id)]),
    );
  });

  it.each([
    ['PUBLIC', 'contact', true],
    ['PUBLIC', 'stranger', true],
    ['CONTACTS', 'contact', true],
    ['CONTACTS', 'stranger', false],
    // One unanswered message, either way, makes nobody a contact.
    ['CONTACTS', 'wrote to me', false],
    ['CONTACTS', 'written to', false],
    ['PRIVATE', 'contact', false],
    ['PRIVATE', 'stranger', false],
  ])('e-mail and phone with %s visibility to a %s: shown=%s', async (visibility, who, visible) => {
    const target = shown[`${visibility}:${who}`];
    const record = (await listUsers(server.url, viewer.token)).find((u) => u.id === target.user.id);
    expect(record).toBeDefined();
    // Tests for the key itself: a hidden field has to be absent from the record, and sending it as
    // null would fail.
    expect('email' in record!).toBe(visible);
    expect('phoneNumber' in record!).toBe(visible);
    if (visible) expect(record).toMatchObject({ email: target.email, phoneNumber: target.user.phoneNumber });
    expect(record).toMatchObject({
      nickname: target.user.nickname,
      veskId: target.user.veskId,
      emailVisibility: visibility,
      phoneVisibility: visibility,
      role: 'user',
    });
  });

  it('never shows balance, owned avatars, hashes or tokens', async () => {
    // Searching the serialized text catches nested keys and values as well as top-level fields.
    // For the same reason, a seeded name or e-mail containing one of these words would fail the
    // test.
    const body = JSON.stringify(await listUsers(server.url, viewer.token));
    for (const secret of ['balance', 'ownedAvatars', 'password', 'scrypt', 'token', contact.token])
      expect(body).not.toContain(secret);
  });

  it('a contact is such in both directions', async () => {
    // Roles are swapped here: the contact calls and looks at the viewer. The e-mail may appear
    // because the setup stored a message in both directions.
    const fromContact = (await listUsers(server.url, contact.token)).find((u) => u.id === viewer.user.id);
    expect(fromContact).toBeDefined();
    await server.ctx.db
      .updateTable('users')
      .set({ email_visibility: 'CONTACTS' })
      .where('id', '=', viewer.user.id)
      .execute();
    const again = (await listUsers(server.url, contact.token)).find((u) => u.id === viewer.user.id);
    expect(again?.email).toBe(viewer.email);
  });
});
