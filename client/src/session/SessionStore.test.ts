/*
 * Checks how a session's token and user are kept across the window's sessionStorage, the
 * persistent localStorage and a token vault in IndexedDB. Each test begins with these places
 * empty, seeds them where it needs an earlier state of the device, acts through a new
 * SessionStore, and then looks both at its answers and at the storage itself. Saving and clearing
 * return before their vault writes are done, so several tests depend on vault operations taking
 * effect in the order they were started.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { User } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore, TOKEN_KEY, USER_KEY } from './SessionStore';
import { indexedDbVault, readVaultToken, writeVaultToken, type TokenVault } from './vault';

const anna: User = { id: 'u1', nickname: 'anna', avatarColor: '#6C63FF' };
const boris: User = { id: 'u2', nickname: 'boris', avatarColor: '#3ECFCF' };

/**
 * Counts reads while passing both operations on to the real vault, so a test can tell a restore
 * that went to IndexedDB from one that was answered without it.
 */
function countingVault(): TokenVault & { reads: number } {
  const vault = {
    reads: 0,
    readVaultToken: async () => {
      vault.reads += 1;
      return indexedDbVault.readVaultToken();
    },
    writeVaultToken: (token: string | null) => indexedDbVault.writeVaultToken(token),
  };
  return vault;
}

/** The device as a restarted browser leaves it: persistent and vault survive, the window store is new. */
async function deviceAfterRestart(token: string | null, user: User | string | null) {
  if (token) await writeVaultToken(token);
  // A string goes in as it stands, which lets a test plant malformed JSON; null leaves the key
  // unset, as on a device that has no user.
  if (user !== null) localStorage.setItem(USER_KEY, typeof user === 'string' ? user : JSON.stringify(user));
}

beforeEach(() => {
  // A new factory holds no databases, so together with the two cleared stores no token of an
  // earlier test can decide what a restore finds.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  // Puts back the console, IndexedDB and Storage methods that tests replace; a setItem left
  // throwing would break the seeding of whatever test ran next.
  vi.restoreAllMocks();
});

describe('restoreSession', () => {
  it('moves a legacy persistent token into the window store and the vault, over any other token', async () => {
    sessionStorage.setItem(TOKEN_KEY, 'window-token');
    localStorage.setItem(TOKEN_KEY, 'legacy-token');
    localStorage.setItem(USER_KEY, JSON.stringify(anna));
    const store = new SessionStore();

    expect(await store.restoreSession()).toEqual({ token: 'legacy-token', user: anna });
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe('legacy-token');
    expect(await readVaultToken()).toBe('legacy-token');
    // The old copy goes once the vault holds the token.
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(store.getToken()).toBe('legacy-token');
  });

  it('in a new window takes the token from the vault and copies it into the window store', async () => {
    await deviceAfterRestart('vault-token', anna);
    const store = new SessionStore();

    expect(store.getToken()).toBeNull(); // the vault is only read by restore
    expect(await store.restoreSession()).toEqual({ token: 'vault-token', user: anna });
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe('vault-token');
    expect(store.withAuthHeader()).toEqual({ Authorization: 'Bearer vault-token' });
  });

  it('shares one run between concurrent callers and runs afresh afterwards', async () => {
    await deviceAfterRestart('vault-token', anna);
    const vault = countingVault();
    const store = new SessionStore(vault);

    // Neither call is awaited before the other starts, so a single vault read shows that the
    // second joined the run already under way.
    const [first, second] = await Promise.all([store.restoreSession(), store.restoreSession()]);
    expect(vault.reads).toBe(1);
    expect(first).toEqual(second);
    expect(first.token).toBe('vault-token');

    // A finished restore leaves no marker behind; with the token in memory, no vault read is needed.
    await store.restoreSession();
    expect(vault.reads).toBe(1);
    // A new instance has none of the first one's memory, so the token has to come from what the
    // earlier restore left in storage.
    expect(await new SessionStore(vault).restoreSession()).toMatchObject({ token: 'vault-token' });
  });

  it('yields the stored user without a token when the vault holds none', async () => {
    await deviceAfterRestart(null, anna);
    expect(await new SessionStore().restoreSession()).toEqual({ token: null, user: anna });
  });

  it.each([
    ['text that is not JSON', '{broken'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '[{"id":"u1"}]'],
    ['a record without id', '{"nickname":"anna"}'],
  ])('treats %s under vesk_user as no user', async (_case, raw) => {
    await deviceAfterRestart('vault-token', raw);
    const store = new SessionStore();
    // A bad user record costs only the user, and the vault's token is still restored. Four of the
    // five strings parse as JSON, so catching a parse error is not enough to pass: null, 42, the
    // list and the record without an id have to be turned down by their shape.
    expect(await store.restoreSession()).toEqual({ token: 'vault-token', user: null });
    expect(store.getStoredUser()).toBeNull();
  });

  it('does not bring back a session that was ended or replaced while it waited for the vault', async () => {
    await deviceAfterRestart('old-token', anna);
    const ended = new SessionStore();
    // Left pending while clearSession runs in the same turn, so the session ends before the vault
    // read can deliver old-token.
    const restoring = ended.restoreSession();
    ended.clearSession();
    expect(await restoring).toEqual({ token: null, user: null });
    expect(sessionStorage.getItem(TOKEN_KEY)).toBeNull();

    // Clearing removed the stored user and the vault's token, so the device is seeded again for
    // the second half.
    await deviceAfterRestart('old-token', anna);
    const replaced = new SessionStore();
    const again = replaced.restoreSession();
    replaced.saveSession('new-token', boris);
    // The pending restore answers with the session saved in the meantime, not with the old-token
    // and anna it set out to restore.
    expect(await again).toEqual({ token: 'new-token', user: boris });
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe('new-token');
  });

  it('logs a vault that cannot be opened and still works inside the window', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The open fails by a direct throw, not through an error event on a request, and still has to
    // end in a logged warning and not in a rejected restore.
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new Error('quota');
    });
    localStorage.setItem(USER_KEY, JSON.stringify(anna));
    const store = new SessionStore();

    // The window store is empty and the vault unreadable, which leaves no token, while the user
    // comes from localStorage and is not affected.
    expect(await store.restoreSession()).toEqual({ token: null, user: anna });
    expect(warn).toHaveBeenCalledWith('[SESSION] Failed to read persisted auth token:', expect.any(Error));

    store.saveSession('fresh', anna);
    await writeVaultToken('ignored'); // queued after the failed write, so the log is there now
    expect(warn).toHaveBeenCalledWith('[SESSION] Failed to persist auth token:', expect.any(Error));
    expect(store.getToken()).toBe('fresh');
    expect(sessionStorage.getItem(TOKEN_KEY)).toBe('fresh');
  });
});

describe('getToken', () => {
  it('picks up the window token and drops a legacy copy from the persistent store', () => {
    sessionStorage.setItem(TOKEN_KEY, 'window-token');
    localStorage.setItem(TOKEN_KEY, 'legacy-token');
    // The order of preference is the reverse of restoreSession, where the legacy token wins over
    // the window's. With both present, whichever method is called first decides which token
    // survives, since getToken deletes the legacy copy.
    expect(new SessionStore().getToken()).toBe('window-token');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });
});

describe('withAuthHeader', () => {
  // An Authorization header from the caller wins whatever its case, so the token is added only
  // where none is set. The Headers case expects a lower-case name because a Headers object lists
  // its names that way, while records and pairs keep the caller's spelling.
  it.each([
    ['no headers', undefined, { Authorization: 'Bearer t1' }],
    [
      'a plain record',
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
    ],
    ['the caller’s own header', { Authorization: 'Bearer other' }, { Authorization: 'Bearer other' }],
    ['the caller’s header in lower case', { authorization: 'Basic x' }, { authorization: 'Basic x' }],
    ['a Headers object', new Headers({ Authorization: 'Bearer other' }), { authorization: 'Bearer other' }],
    [
      'a list of pairs',
      [['X-Trace', '1']] as [string, string][],
      { 'X-Trace': '1', Authorization: 'Bearer t1' },
    ],
  ])('with %s', (_case, headers, expected) => {
    const store = new SessionStore();
    store.saveSession('t1', anna);
    expect(store.withAuthHeader(headers)).toEqual(expected);
  });

  it('adds nothing without a token', () => {
    expect(new SessionStore().withAuthHeader({ Accept: 'text/plain' })).toEqual({ Accept: 'text/plain' });
  });
});

describe('saveSession, updateStoredUser and clearSession', () => {
  it('saveSession without a token removes the window token and the vault record but keeps the user', async () => {
    const store = new SessionStore();
    store.saveSession('t1', anna);
    // An empty string counts as no token: t1 has to go from memory, window and vault, while boris
    // still replaces anna as the stored user.
    store.saveSession('', boris);

    expect(store.getToken()).toBeNull();
    expect(sessionStorage.getItem(TOKEN_KEY)).toBeNull();
    // This read follows two vault operations that nobody awaited, the write of t1 and its removal;
    // null shows that the removal took effect last.
    expect(await readVaultToken()).toBeNull();
    expect(JSON.parse(localStorage.getItem(USER_KEY) ?? 'null')).toEqual(boris);
    expect(store.getStoredUser()).toEqual(boris);
  });

  it('updateStoredUser replaces the user and leaves the token alone', async () => {
    const store = new SessionStore();
    store.saveSession('t1', anna);
    const renamed = { ...anna, nickname: 'anya' };
    store.updateStoredUser(renamed);
    expect(store.getStoredUser()).toEqual(renamed);
    expect(JSON.parse(localStorage.getItem(USER_KEY) ?? 'null')).toEqual(renamed);
    expect(store.getToken()).toBe('t1');
    expect(await readVaultToken()).toBe('t1');
  });

  it('clearSession right after sign-in leaves no trace in any of the three places', async () => {
    // Planted so that the null expected for this key below proves something. A legacy token left
    // behind would be preferred by the next restore and bring a session back.
    localStorage.setItem(TOKEN_KEY, 'legacy');
    const store = new SessionStore();
    store.saveSession('t1', anna);
    store.clearSession(); // neither vault write is awaited: the delete must still land last

    expect(store.getToken()).toBeNull();
    expect(store.getStoredUser()).toBeNull();
    expect(sessionStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(await readVaultToken()).toBeNull();
    // A new store knows only what is in storage, so this would reveal a leftover that the first
    // instance's cleared memory hides.
    expect(await new SessionStore().restoreSession()).toEqual({ token: null, user: null });
  });

  it('keeps working in memory when the key-value stores refuse writes', () => {
    // Both localStorage and sessionStorage inherit setItem from this prototype, so one spy makes
    // writes to either of them throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = new SessionStore();
    expect(() => store.saveSession('t1', anna)).not.toThrow();
    // Neither store took the write and getToken answers synchronously, without waiting for the
    // vault, so the token comes from the instance's own memory.
    expect(store.getToken()).toBe('t1');
    expect(store.getStoredUser()).toEqual(anna);
  });
});
