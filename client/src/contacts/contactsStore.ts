// The contacts dialog's state for the life of the main screen: the last match, the typed numbers, the
// request under way and its error.
import type { PhoneContact } from '@vesk/protocol';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { readKey, writeKey } from '../session/storage';
import { requestContactMatch, type MatchOutcome } from './contactMatch';
import { deviceContactPicker, type ContactPicker } from './device';
import {
  SAVED_CONTACTS_KEY,
  contactsFromPicker,
  parseManualContacts,
  storedContacts,
  type PickedContact,
} from './contactRules';

export const NO_PICKER = 'На этом устройстве нет доступа к телефонной книге. Добавьте номера вручную ниже.';
export const PICK_FAILED = 'Не удалось импортировать контакты';

/**
 * Fields and actions share one object, as zustand's set merges a partial state and leaves the
 * actions in place.
 */
export interface ContactsState {
  savedContacts: PhoneContact[];
  busy: boolean;
  error: string | null;
  manualText: string;
  setManualText(text: string): void;
  /** Sends the list; an empty list sends nothing. Yields what matched, or nothing on a failure. */
  match(list: readonly PhoneContact[]): Promise<PhoneContact[]>;
  pickFromPhone(): Promise<void>;
  checkManual(): Promise<void>;
}

/**
 * All that reaches outside the store, passed in so that it can run without a browser or server.
 */
export interface ContactsDeps {
  request(list: readonly PhoneContact[]): Promise<MatchOutcome>;
  picker(): ContactPicker | null;
  readKey(key: string): string | null;
  writeKey(key: string, value: string): void;
  now(): number;
}

export type ContactsStore = StoreApi<ContactsState>;

// The picker reports a closed sheet as an AbortError (a DOMException, not always an Error here).
function cancelled(error: unknown): boolean {
  // The cast and optional chaining let any rejected value through, null included; a value without
  // a name is not a cancellation.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'NotAllowedError';
}

/**
 * Reads the stored list once, so the last match shows before any request is made.
 */
export function createContactsStore(deps: ContactsDeps): ContactsStore {
  return createStore<ContactsState>()((set, get) => ({
    savedContacts: storedContacts(deps.readKey(SAVED_CONTACTS_KEY)),
    busy: false,
    error: null,
    manualText: '',
    setManualText: (manualText) => set({ manualText }),
    async match(list) {
      // Returns before touching state, so an earlier error stays visible and busy does not
      // flicker.
      if (list.length === 0) return [];
      set({ busy: true, error: null });
      try {
        const outcome = await deps.request(list);
        if (!outcome.ok) {
          set({ error: outcome.error });
          return [];
        }
        // Only a successful answer gets here, and it replaces the stored list whole, even when it
        // is empty.
        deps.writeKey(SAVED_CONTACTS_KEY, JSON.stringify(outcome.contacts));
        set({ savedContacts: outcome.contacts });
        return outcome.contacts;
      } finally {
        // Runs after the early return on a refusal and after a throw too, so the buttons do not
        // stay disabled.
        set({ busy: false });
      }
    },
    async pickFromPhone() {
      const picker = deps.picker();
      if (!picker) {
        set({ error: NO_PICKER });
        return;
      }
      let picked: PickedContact[];
      try {
        // Nothing is awaited before this call, since browsers open the contact picker only in
        // response to a user gesture.
        picked = await picker.select(['name', 'tel'], { multiple: true });
      } catch (error) {
        if (!cancelled(error)) set({ error: PICK_FAILED });
        return;
      }
      // If nobody picked has a number, the list is empty and match sends nothing.
      await get().match(contactsFromPicker(picked, deps.now()));
    },
    async checkManual() {
      // The text is left in place afterwards, so a failed check can be repeated.
      await get().match(parseManualContacts(get().manualText));
    },
  }));
}

let shared: ContactsStore | null = null;

/**
 * Creates the store on the first call, so storage is not read on import; later calls return the
 * same instance.
 */
export function getContactsStore(): ContactsStore {
  shared ??= createContactsStore({
    request: (list) => requestContactMatch(list),
    picker: deviceContactPicker,
    readKey: (key) => readKey('persistent', key),
    writeKey: (key, value) => writeKey('persistent', key, value),
    now: Date.now,
  });
  return shared;
}
