/*
 * Calls requestContactMatch with a fake sender in place of the authorized fetch, checking the
 * request body it builds and how each kind of answer or failure turns into a MatchOutcome.
 */
import { describe, expect, it } from 'vitest';
import { requestContactMatch } from './contactMatch';

describe('requestContactMatch', () => {
  // Carries matchedPhone and user on purpose: both must be absent from the body sent.
  const contact = {
    id: 'a',
    name: 'Анна',
    phones: ['8 999'],
    matchedPhone: 'x',
    user: { id: 'u', nickname: 'n', avatarColor: '#000' },
  };

  it('sends exactly id, name and phones of each contact', async () => {
    let sent: unknown;
    const outcome = await requestContactMatch([contact], (path, init) => {
      expect(path).toBe('/api/contacts/match');
      // Parsed back from the JSON text, so the comparison sees what would really travel.
      sent = JSON.parse(String(init.body));
      return Promise.resolve(Response.json({ contacts: [contact] }));
    });
    expect(sent).toEqual({ contacts: [{ id: 'a', name: 'Анна', phones: ['8 999'] }] });
    expect(outcome).toEqual({ ok: true, contacts: [contact] });
  });

  // Each row is a label, the sender's behaviour and the expected outcome. Rejected sends must
  // resolve to ok: false as well, so no row expects a throw; an empty error message falls back to
  // the fixed text.
  it.each<[string, () => Promise<Response>, unknown]>([
    ['an answer without contacts', () => Promise.resolve(Response.json({})), { ok: true, contacts: [] }],
    [
      'a refusal with its text',
      () => Promise.resolve(Response.json({ error: 'Слишком много' }, { status: 429 })),
      { ok: false, error: 'Слишком много' },
    ],
    [
      'a refusal without a text',
      () => Promise.resolve(Response.json({}, { status: 500 })),
      { ok: false, error: 'Contacts sync failed' },
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, error: 'Failed to fetch' },
    ],
    [
      'a failure without a text',
      () => Promise.reject(new Error('')),
      { ok: false, error: 'Не удалось сверить контакты' },
    ],
  ])('%s', async (_label, answer, expected) => {
    expect(await requestContactMatch([contact], answer)).toEqual(expected);
  });
});
