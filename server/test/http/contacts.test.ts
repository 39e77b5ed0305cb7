/*
 * Tests matching a user's address book against registered phone numbers over HTTP. Accounts are
 * registered through the API, their phone visibility is set straight in the database, and the
 * answers are compared contact by contact in the order sent. The server and its accounts are
 * shared by the whole suite, so tests that expect a particular match use phone numbers of their
 * own. Further tests cover profile changes, the size limit, malformed bodies and the request rate.
 */
import type { PhoneContact } from '@vesk/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authHeaders,
  connectSocket,
  registerUser,
  startTestServer,
  waitForEvent,
  type RegisteredUser,
  type TestServer,
} from '../support';

describe('contact matching', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Returns the raw response, so the same helper serves tests that expect a refusal; matched
  // builds on it for those that expect success.
  const match = (account: RegisteredUser, body: unknown) =>
    fetch(`${server.url}/api/contacts/match`, {
      method: 'POST',
      headers: authHeaders(account.token),
      body: JSON.stringify(body),
    });

  async function matched(account: RegisteredUser, contacts: unknown[]): Promise<PhoneContact[]> {
    const response = await match(account, { contacts });
    expect(response.status).toBe(200);
    return ((await response.json()) as { contacts: PhoneContact[] }).contacts;
  }

  // New accounts start with a PRIVATE phone, so the visibility is written directly to the row
  // after registration.
  async function withPhone(phoneNumber: string, visibility: 'PRIVATE' | 'CONTACTS' | 'PUBLIC') {
    const account = await registerUser(server.url, { phoneNumber });
    await server.ctx.db
      .updateTable('users')
      .set({ phone_visibility: visibility })
      .where('id', '=', account.user.id)
      .execute();
    return account;
  }

  it('compares numbers after normalising them, echoes every contact and names the matching number', async () => {
    const caller = await registerUser(server.url);
    const pub = await withPhone('+79990000001', 'PUBLIC');
    const contact = await withPhone('89990000002', 'CONTACTS');
    await withPhone('+79990000003', 'PRIVATE');
    // Each pair is a number as typed in an address book and the account it should find, or null. A
    // leading 8, 7 or +7 counts as the same prefix, so '7-999-000-00-02' finds the account stored
    // as 89990000002. A PRIVATE number is not found, and '9990000001' is not completed with a
    // prefix.
    const cases: [string, string | null][] = [
      ['8 (999) 000-00-01', pub.user.id],
      ['+7 999 000 00 01', pub.user.id],
      ['7-999-000-00-02', contact.user.id],
      ['+7 (999) 000-00-03', null],
      ['9990000001', null],
      ['123', null],
      ['без цифр', null],
    ];
    // The empty first entry must be skipped when matching but still echoed, so a match has to come
    // from the second number.
    const answer = await matched(
      caller,
      cases.map(([phone], i) => ({ id: `c${i}`, name: `Имя ${i}`, phones: ['', phone] })),
    );
    expect(answer.map((c) => [c.id, c.name, c.phones])).toEqual(
      cases.map(([phone], i) => [`c${i}`, `Имя ${i}`, ['', phone]]),
    );
    // matchedPhone must be the number exactly as the caller wrote it, not its normalised form, so
    // the caller can find it in its own list.
    expect(answer.map((c) => [c.phones[1], c.user?.id ?? null, c.matchedPhone ?? null])).toEqual(
      cases.map(([phone, id]) => [phone, id, id ? phone : null]),
    );
    // The public record: a stranger sees a CONTACTS number of nobody, and never a balance or e-mail.
    expect(answer[0].user).toMatchObject({ nickname: pub.user.nickname, phoneNumber: '+79990000001' });
    // A CONTACTS number lets the account be found, yet the number itself is left out of the record
    // a stranger gets.
    expect(answer[2].user?.phoneNumber).toBeUndefined();
    for (const c of [answer[0], answer[2]]) {
      expect(c.user).not.toHaveProperty('balance');
      expect(c.user).not.toHaveProperty('email');
      expect(c.user).not.toHaveProperty('ownedAvatars');
    }
  });

  it('follows a number changed in the profile', async () => {
    const caller = await registerUser(server.url);
    const person = await withPhone('+79990000010', 'PUBLIC');
    const socket = await connectSocket(server.url, person.token);
    try {
      // The wait is set up before the update is sent, so a quick answer cannot be missed.
      const saved = waitForEvent(socket, 'profile:updated');
      socket.emit('profile:update', { phoneNumber: '8 (912) 000-11-22' });
      await saved;
    } finally {
      socket.close();
    }
    const answer = await matched(caller, [
      { id: 'old', name: 'old', phones: ['+79990000010'] },
      { id: 'new', name: 'new', phones: ['+79120001122'] },
    ]);
    // The old number must stop matching as soon as the new one works, even though the new one was
    // entered in a different format.
    expect(answer.map((c) => c.user?.id ?? null)).toEqual([null, person.user.id]);
  });

  it('takes up to 1000 contacts a request and refuses more with 413', async () => {
    const caller = await registerUser(server.url);
    // Padding gives every contact a distinct full-length number: index 42 becomes +79000000042.
    const book = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `c${i}`,
        name: `Контакт ${i}`,
        phones: [`+7900${String(i).padStart(7, '0')}`],
      }));
    expect(await matched(caller, book(1000))).toHaveLength(1000);
    // One contact over the limit refuses the whole request; the list is not cut down to 1000.
    const over = await match(caller, { contacts: book(1001) });
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ error: expect.any(String) });
  });

  // Each row is wrong one level deeper: the list is missing, an entry is not an object, and the
  // phones of an entry are not a list.
  it.each([
    ['no list', {}],
    ['a list of texts', { contacts: ['+79990000001'] }],
    ['phones not a list', { contacts: [{ id: 'a', name: 'b', phones: '+79990000001' }] }],
  ])('refuses a malformed body (%s) with 400', async (_, body) => {
    const caller = await registerUser(server.url);
    const response = await match(caller, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('allows ten requests a minute per user, and asks for a token', async () => {
    // Fresh accounts start with no requests counted, so those of earlier tests do not matter.
    const [busy, other] = [await registerUser(server.url), await registerUser(server.url)];
    const statuses: number[] = [];
    // Requests go one after another, so it is surely the eleventh that is refused. Empty lists
    // count towards the limit too.
    for (let i = 0; i < 11; i += 1) statuses.push((await match(busy, { contacts: [] })).status);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    // Another account on the same machine still gets through, so the count is kept per user and
    // not per network address.
    expect((await match(other, { contacts: [] })).status).toBe(200);
    // Sent without the match helper, which adds a token to every request.
    const anonymous = await fetch(`${server.url}/api/contacts/match`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ contacts: [] }),
    });
    expect(anonymous.status).toBe(401);
  });
});
