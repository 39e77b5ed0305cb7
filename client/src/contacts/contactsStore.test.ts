/*
 * Drives the contacts store through its public actions with every dependency faked: a Map stands
 * for storage, a mock for the match request, and the picker is supplied by each case. The tests
 * look at the state after an action, at what reached the request and at what was stored.
 */
import type { PhoneContact } from '@vesk/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { MatchOutcome } from './contactMatch';
import { NO_PICKER, PICK_FAILED, createContactsStore, type ContactsDeps } from './contactsStore';
import type { ContactPicker } from './device';

/**
 * Equal to what parseManualContacts makes of the line "Анна, 8 999 000-00-01" at position 0, which
 * lets the first test compare the request directly.
 */
const anna: PhoneContact = { id: 'manual-0-79990000001', name: 'Анна', phones: ['8 999 000-00-01'] };

/**
 * Builds a fresh store per test. The stored text must be in the Map beforehand, because the store
 * reads it once, on creation.
 */
function setUp(outcome: MatchOutcome, picker: ContactPicker | null = null, stored: string | null = null) {
  const keys = new Map<string, string>(stored === null ? [] : [['vesk_phone_contacts', stored]]);
  const request = vi.fn((_list: readonly PhoneContact[]) => Promise.resolve(outcome));
  const deps: ContactsDeps = {
    request,
    picker: () => picker,
    readKey: (key) => keys.get(key) ?? null,
    writeKey: (key, value) => void keys.set(key, value),
    now: () => 42,
  };
  return { store: createContactsStore(deps), request, keys };
}

describe('contacts store', () => {
  it('sends the typed numbers, keeps and stores the answer, and keeps the text', async () => {
    const answer = [{ ...anna, user: { id: 'u', nickname: 'anna', avatarColor: '#000' } }];
    const { store, request, keys } = setUp({ ok: true, contacts: answer });
    store.getState().setManualText('Анна, 8 999 000-00-01\n\n');
    const pending = store.getState().checkManual();
    // Checked before awaiting: checkManual reaches the request without a pause, so busy is already
    // true when the call returns its promise.
    expect(store.getState().busy).toBe(true);
    await pending;
    expect(request).toHaveBeenCalledWith([anna]);
    expect(store.getState()).toMatchObject({ busy: false, error: null, savedContacts: answer });
    expect(store.getState().manualText).toBe('Анна, 8 999 000-00-01\n\n');
    expect(JSON.parse(keys.get('vesk_phone_contacts') ?? 'null')).toEqual(answer);
  });

  // Blank text parses to no contacts and match stops there. The later refusal must leave both the
  // list in memory and the stored text as they were.
  it('sends nothing for blank text; a refusal keeps the earlier list', async () => {
    const { store, request, keys } = setUp(
      { ok: false, error: 'Слишком много запросов' },
      null,
      JSON.stringify([anna]),
    );
    store.getState().setManualText('  \n ');
    await store.getState().checkManual();
    expect(request).not.toHaveBeenCalled();
    store.getState().setManualText('1');
    await store.getState().checkManual();
    expect(store.getState()).toMatchObject({
      error: 'Слишком много запросов',
      busy: false,
      savedContacts: [anna],
    });
    expect(keys.get('vesk_phone_contacts')).toBe(JSON.stringify([anna]));
  });

  // The columns are label, picker, expected error and whether a request goes out. A cancelled
  // picker is silent, unlike a broken one. In the last case the second person has no tel and is
  // left out of the request.
  it.each<[string, ContactPicker | null, string | null, boolean]>([
    ['no picker', null, NO_PICKER, false],
    [
      'a cancelled picker',
      { select: () => Promise.reject(new DOMException('closed', 'AbortError')) },
      null,
      false,
    ],
    ['a failing picker', { select: () => Promise.reject(new Error('broken')) }, PICK_FAILED, false],
    [
      'a picker',
      { select: () => Promise.resolve([{ name: ['Анна'], tel: ['8 999 000-00-01'] }, { name: ['x'] }]) },
      null,
      true,
    ],
  ])('import from the phone with %s', async (_label, picker, error, sent) => {
    const { store, request } = setUp({ ok: true, contacts: [] }, picker);
    await store.getState().pickFromPhone();
    expect(store.getState().error).toBe(error);
    expect(request.mock.calls.length > 0).toBe(sent);
    if (sent)
      expect(request.mock.calls[0][0]).toEqual([
        { id: 'phone-0-79990000001', name: 'Анна', phones: ['8 999 000-00-01'] },
      ]);
  });
});
