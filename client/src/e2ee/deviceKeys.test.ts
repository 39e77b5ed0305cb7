/*
 * Runs the device key logic against a simulated account and checks when it publishes a key,
 * uploads a backup, or waits for the user. The session helper records socket events and PUT
 * bodies, and a test plays the server's answer by calling setUser with a changed account. Tests
 * therefore start the keys, wait for a status or an emitted event, and only then move the account
 * on. Nothing confirms a published key by itself, which is what lets the unconfirmed cases be
 * observed.
 */
import type { User } from '@vesk/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NEW_KEYS_CONFIRM_MS,
  NEW_KEYS_UNCONFIRMED_TEXT,
  type DeviceKeysDeps,
  type KeyStatus,
} from './deviceKeys';
import { freshE2ee, type E2eeModule } from './testing';

type Sent = { event: string; payload: unknown };

/** A signed-in account as the main screen hands it over, with the socket and HTTP it talks through. */
function session(e2ee: E2eeModule, start: User) {
  // Shared by getUser and setUser through the closure, so the key logic reads the account as it is
  // at that moment.
  let user: User | null = start;
  const listeners = new Set<() => void>();
  const sent: Sent[] = [];
  const uploads: Record<string, unknown>[] = [];
  // The socket's on and off do nothing, so an answer can arrive only through subscribeUser. The
  // backup runs 1000 PBKDF2 rounds in place of the default 600,000, which keeps the derivation
  // short.
  const deps: DeviceKeysDeps = {
    socket: {
      connected: true,
      emit: ((event: string, payload: unknown) =>
        sent.push({ event, payload })) as DeviceKeysDeps['socket']['emit'],
      on: () => undefined,
      off: () => undefined,
    },
    getUser: () => user,
    subscribeUser: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetch: vi.fn(async (_path: string, init?: RequestInit) => {
      // Only PUT bodies are kept. Other requests get the same empty 200 answer without being
      // recorded.
      if (init?.method === 'PUT') uploads.push(JSON.parse(String(init.body)) as Record<string, unknown>);
      return new Response('{}', { status: 200 });
    }),
    backupIterations: 1000,
  };
  const keys = e2ee.createDeviceKeys(deps);
  return {
    keys,
    sent,
    uploads,
    // The account is replaced before the listeners run, because they are called without arguments
    // and have to read it back through getUser.
    setUser(next: User) {
      user = next;
      for (const listener of listeners) listener();
    },
    status: (): KeyStatus => keys.state.get().status,
  };
}

/**
 * The history runs newest first, each further entry dated a day earlier. Without a key the account
 * has null and an empty history.
 */
const account = (publicKey?: string, history: string[] = publicKey ? [publicKey] : []): User => ({
  id: 'u1',
  nickname: 'u1',
  avatarColor: '#6C63FF',
  publicKey: publicKey ?? null,
  publicKeys: history.map((key, i) => ({ key, since: new Date(Date.UTC(2024, 0, 10 - i)).toISOString() })),
});

afterEach(() => vi.restoreAllMocks());

describe('device keys', () => {
  it('gives an account without any key its first pair once, publishes it and backs it up', async () => {
    const e2ee = await freshE2ee();
    const s = session(e2ee, account());
    s.keys.start();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    // The pair is made inside the module, so the test learns its public key from the emitted
    // payload.
    const { publicKey } = s.sent[0].payload as { publicKey: string };
    expect(s.sent[0].event).toBe('profile:update');
    // The server's answer carries the key: the device is ready and publishes nothing more.
    s.setUser(account(publicKey));
    await vi.waitFor(() => expect(s.status()).toBe('ready'));
    await vi.waitFor(() => expect(s.uploads).toHaveLength(1));
    expect(s.uploads[0]).toMatchObject({ publicKey, iterations: 1000 });
    expect(s.keys.state.get().recovery?.code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){6}$/);
    // Checked after the account update and the upload, so a second publication triggered by either
    // would show.
    expect(s.sent).toHaveLength(1);
  });

  it('never replaces the account key: a device without it or with an older one asks instead', async () => {
    const e2ee = await freshE2ee();
    const [older, current] = [await e2ee.generateKeyPair(), await e2ee.generateKeyPair()];
    // The account knows both keys, but this device holds neither private key, which makes it
    // "missing" and not "stale".
    const empty = session(e2ee, account(current.publicKey, [current.publicKey, older.publicKey]));
    empty.keys.start();
    await vi.waitFor(() => expect(empty.status()).toBe('missing'));

    // Storing the older pair is the one difference for the second session: the device now has a
    // key from the history, though not the current one.
    await e2ee.addAccountKeys('u1', [older]);
    const stale = session(e2ee, account(current.publicKey, [current.publicKey, older.publicKey]));
    stale.keys.start();
    await vi.waitFor(() => expect(stale.status()).toBe('stale'));
    await expect(e2ee.encryptOutgoingText('hi', current.publicKey, current.publicKey)).rejects.toBeInstanceOf(
      e2ee.KeysOutOfDateError,
    );
    // Both sessions have settled on a status by now, so the empty lists show that neither
    // published or backed up a key of its own accord.
    for (const s of [empty, stale]) {
      expect(s.sent).toEqual([]);
      expect(s.uploads).toEqual([]);
    }
  });

  it('new keys close the question only once the server has made them the account’s', async () => {
    const e2ee = await freshE2ee();
    const current = await e2ee.generateKeyPair();
    const s = session(e2ee, account(current.publicKey));
    s.keys.start();
    await vi.waitFor(() => expect(s.status()).toBe('missing'));

    // Not awaited here: the promise stays pending until the account carries the new key, which
    // this test supplies further down.
    const reset = s.keys.resetKeys();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    const { publicKey } = s.sent[0].payload as { publicKey: string };
    // Sent but not confirmed: the device still holds none of the account's keys and seals nothing.
    expect([s.status(), s.keys.state.get().busy]).toEqual(['missing', 'resetting']);
    await expect(e2ee.encryptOutgoingText('hi', current.publicKey, current.publicKey)).rejects.toBeInstanceOf(
      e2ee.KeysOutOfDateError,
    );
    s.setUser(account(publicKey, [publicKey, current.publicKey]));
    expect(await reset).toBe(true);
    await vi.waitFor(() => expect(s.status()).toBe('ready'));
    // The array match also fixes the length, so there is one backup and it belongs to the new key.
    expect(s.uploads).toMatchObject([{ publicKey }]);
  });

  it('new keys the server never confirms are reported, and the question stays', async () => {
    // Only these two functions are faked, so the confirmation wait can be skipped while the rest
    // of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const e2ee = await freshE2ee();
      // The private half of this pair is dropped at once, so the device cannot hold the account's
      // key.
      const s = session(e2ee, account((await e2ee.generateKeyPair()).publicKey));
      s.keys.start();
      await vi.waitFor(() => expect(s.status()).toBe('missing'));
      const reset = s.keys.resetKeys();
      await vi.waitFor(() => expect(s.sent).toHaveLength(1));
      // The time is moved once the new key has been sent, and setUser is not called, so the wait
      // runs out unanswered. The reset then resolves to false and does not reject.
      vi.advanceTimersByTime(NEW_KEYS_CONFIRM_MS);
      expect(await reset).toBe(false);
      expect(s.keys.state.get()).toMatchObject({
        status: 'missing',
        busy: null,
        error: NEW_KEYS_UNCONFIRMED_TEXT,
      });
      expect(s.uploads).toEqual([]);
    } finally {
      // Restoring mocks does not bring back real timers, so this has to run even when an assertion
      // above throws.
      vi.useRealTimers();
    }
  });

  it('keeps the pair made for a registration once that account signs in, with its backup', async () => {
    const e2ee = await freshE2ee();
    const pair = await e2ee.generateKeyPair();
    // The pair is held before a session exists; the account that signs in then carries the
    // matching public key.
    e2ee.holdNewAccountKeys(pair);
    const s = session(e2ee, account(pair.publicKey));
    s.keys.start();
    await vi.waitFor(() => expect(s.status()).toBe('ready'));
    await vi.waitFor(() => expect(s.uploads).toHaveLength(1));
    // The account already has this key, so there is nothing to publish, while the backup is still
    // made.
    expect(s.sent).toEqual([]);
    // Reading the store back under the account's id shows that the very pair held earlier was
    // kept, with no second one beside it.
    expect(await e2ee.exportAccountKeys('u1')).toEqual([
      { publicKey: pair.publicKey, privateKey: pair.privateKey },
    ]);
  });
});
