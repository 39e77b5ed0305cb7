/*
 * Tests the key repair against a fake session whose user and connection can change while a run is
 * under way. Each test starts from an empty device, calls selfHealKeys one or more times, then
 * checks which public keys were sent and whether the stored private key really belongs to them.
 * Stored records are read as well, since a pair has to survive a restart until the account shows
 * its public key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SelfHealUser } from './selfHeal';
import { freshE2ee, readStoredRecord, storedRecordSettled, type E2eeModule } from './testing';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The signed-in user and the socket as the main screen would hand them over. */
function session(user: SelfHealUser | null, connected: boolean) {
  // The getters below read this object at each call, so a test can sign the user out or drop the
  // connection in the middle of a run.
  const state = { user, connected };
  const published: string[] = [];
  const context = {
    getUser: () => state.user,
    isConnected: () => state.connected,
    publishPublicKey: (publicKey: string) => {
      published.push(publicKey);
    },
  };
  return { state, published, context };
}

/** The device key opens what a peer seals for `publicKey`. */
async function deviceKeyMatches(e2ee: E2eeModule, publicKey: string): Promise<boolean> {
  // A throwaway peer seals with its private key and the given public key. The device can open the
  // part only if its private key is the other half of that public key.
  const peer = await e2ee.generateKeyPair();
  const key = await e2ee.getLocalPrivateKeyAsync();
  if (key === null) return false;
  const part = await e2ee.encryptMessage('probe', publicKey, peer.privateKey);
  // Comparing with the probe matters because decryptMessage can return a notice text for a part it
  // cannot open.
  return (await e2ee.decryptMessage(part, peer.publicKey, key)) === 'probe';
}

describe('selfHealKeys', () => {
  // With no private key on the device both early returns of healOnce are skipped, so the published
  // value makes no difference. The padded string is never parsed as a key; it only has to be
  // non-empty.
  it.each([
    ['no key and no published key', null],
    ['a published key but no key on this device', 'server-side-key-from-another-device'.padEnd(124, 'A')],
  ])('with %s: generates, saves and publishes a pair', async (_name, serverKey) => {
    const e2ee = await freshE2ee();
    const { published, context } = session({ id: 'u1', publicKey: serverKey }, true);
    await e2ee.selfHealKeys(context);
    expect(published).toHaveLength(1);
    expect(published[0]).toHaveLength(124);
    expect(await deviceKeyMatches(e2ee, published[0])).toBe(true);
  });

  it('does nothing when the device has a key and the account a public key', async () => {
    const e2ee = await freshE2ee();
    const pair = await e2ee.generateKeyPair();
    e2ee.saveLocalPrivateKey(pair.privateKey);
    // Spied on only after the test has made its own pair, so any call counted here comes from the
    // repair.
    const generate = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    const { published, context } = session({ id: 'u1', publicKey: pair.publicKey }, true);
    await e2ee.selfHealKeys(context);
    expect(published).toEqual([]);
    expect(generate).not.toHaveBeenCalled();
  });

  it('another account on the same device keeps using the stored key', async () => {
    const e2ee = await freshE2ee();
    const first = session({ id: 'alice', publicKey: null }, true);
    await e2ee.selfHealKeys(first.context);
    // The account now shows the key just made, so this run confirms the publication and leaves
    // nothing pending for Alice.
    await e2ee.selfHealKeys(session({ id: 'alice', publicKey: first.published[0] }, true).context);
    // Bob has a published key and the device has a private key, which is enough for healOnce to
    // stop; it does not check that the two match.
    const second = session({ id: 'bob', publicKey: 'bobs-key-published-elsewhere'.padEnd(124, 'B') }, true);
    await e2ee.selfHealKeys(second.context);
    expect(second.published).toEqual([]);
    expect(await deviceKeyMatches(e2ee, first.published[0])).toBe(true);
  });

  it('a pair made offline is published on the next connection, also after a restart', async () => {
    const serverKey = 'key-of-a-lost-device'.padEnd(124, 'C');
    const e2ee = await freshE2ee();
    const offline = session({ id: 'u1', publicKey: serverKey }, false);
    // The pair is generated and saved, but publish returns at once because the socket is not
    // connected.
    await e2ee.selfHealKeys(offline.context);
    expect(offline.published).toEqual([]);
    // The run does not wait for the database write, so the test waits for the record before
    // restarting; otherwise the restart might find no pair.
    const generated = await storedRecordSettled((r) => r.pendingPublication !== undefined);
    const pendingKey = generated.pendingPublication?.publicKey ?? '';
    expect(await deviceKeyMatches(e2ee, pendingKey)).toBe(true);

    // The account still shows the old key: without the pending pair this device could read nothing sent to it.
    const restarted = await freshE2ee({ keepStorage: true });
    // Placed after deviceKeyMatches, which generates a peer pair of its own and would spoil the
    // count.
    const generate = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    const online = session({ id: 'u1', publicKey: serverKey }, true);
    await restarted.selfHealKeys(online.context);
    expect(online.published).toEqual([pendingKey]);
    expect(generate).not.toHaveBeenCalled();

    // The server's answer carries the key: nothing more is sent, and the record forgets the pending key.
    online.state.user = { id: 'u1', publicKey: pendingKey };
    // The published key now equals the pending one, so the run confirms it instead of sending
    // again.
    await restarted.selfHealKeys(online.context);
    online.state.connected = false;
    await restarted.selfHealKeys(online.context);
    expect(online.published).toEqual([pendingKey]);
    // Confirming drops only the pending entry; the private key has to remain, as the next check
    // shows.
    await storedRecordSettled((r) => r.pendingPublication === undefined);
    expect(await deviceKeyMatches(restarted, pendingKey)).toBe(true);
  });

  it('triggers in quick succession make one pair, and every publication names it', async () => {
    const e2ee = await freshE2ee();
    const { published, context } = session({ id: 'u1', publicKey: null }, true);
    const generate = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    // The first call starts a run at once and the other two fold into a single run after it. That
    // second run finds the pair still pending, as the user record has not changed, and sends the
    // same key again: three calls, two runs, one pair.
    await Promise.all([e2ee.selfHealKeys(context), e2ee.selfHealKeys(context), e2ee.selfHealKeys(context)]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(published.length).toBeGreaterThan(0);
    expect(new Set(published).size).toBe(1);
    expect(await deviceKeyMatches(e2ee, published[0])).toBe(true);
  });

  it('a user who signed out during generation gets nothing saved or sent', async () => {
    const e2ee = await freshE2ee();
    const { state, published, context } = session({ id: 'u1', publicKey: null }, true);
    const running = e2ee.selfHealKeys(context);
    // The call has returned at its first wait, for the stored key. When that wait ends, healOnce
    // reads the user again, gets null and stops before saving.
    state.user = null;
    await running;
    expect(published).toEqual([]);
    expect(e2ee.getLocalPrivateKey()).toBeNull();
    expect(await readStoredRecord()).toBeUndefined();
  });

  it('logs a failed generation and a failed publication without throwing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const e2ee = await freshE2ee();
    vi.spyOn(globalThis.crypto.subtle, 'generateKey').mockRejectedValue(new Error('no P-256'));
    // Random bytes fail along with generateKey, so a pair cannot be made by another route that
    // draws on them.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no randomness');
    });
    const { context } = session({ id: 'u1', publicKey: null }, true);
    await expect(e2ee.selfHealKeys(context)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[E2EE] Self-healing E2EE generation failed:', expect.any(Error));
    expect(e2ee.getLocalPrivateKey()).toBeNull();

    // Generation has to work again for the second half, which tests publishing alone. This also
    // removes the console spy, hence the new one.
    vi.restoreAllMocks();
    const publishError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = {
      ...context,
      publishPublicKey: () => {
        throw new Error('socket gone');
      },
    };
    await expect(e2ee.selfHealKeys(failing)).resolves.toBeUndefined();
    expect(publishError).toHaveBeenCalledWith('[E2EE] Failed to publish the public key:', expect.any(Error));
    // The pair is saved before it is sent, so a failed send loses nothing and a later run can
    // publish the same key.
    expect(e2ee.getLocalPrivateKey()).not.toBeNull();
  });
});
