// Keys that follow the account, as one React-free service: it decides whether this device holds the
// account's current key, and carries out the three ways to get it (linking from another device, the
// backup and its recovery code, new keys) and the answering side of linking.
// A device never replaces the account's key on its own: only an account without any key gets its first
// pair here without asking.
import type { KeyBackupOpened, KeyBackupParams, User } from '@vesk/protocol';
import { createObservable, type Observable } from '../realtime/observable';
import {
  addAccountKeys,
  adoptDeviceKey,
  exportAccountKeys,
  keyMatches,
  keyRingOf,
  loadKeyRing,
  markRecoveryCode,
  readRecoveryCode,
  saveRecoveryCode,
  setActiveAccount,
  makeHeldKeyCurrent,
  type KeyRing,
} from './accountKeys';
import {
  deriveBackupSecrets,
  makeRecoveryCode,
  normalizeRecoveryCode,
  openBackup,
  sealBackup,
} from './backup';
import { generateKeyPair, type GeneratedKeyPair } from './keys';
import type { KeyPairText } from './keySet';
import { createLinkFlow, type LinkSocket } from './linkFlow';

export type KeyStatus = 'signed-out' | 'checking' | 'ready' | 'missing' | 'stale';

export interface OutgoingLinkState {
  stage: 'asking' | 'comparing' | 'failed';
  code: string | null;
  error: string | null;
}

export interface IncomingLinkState {
  requestId: string;
  /** Known once the new device has revealed its nonce; the notice shows from then on. */
  code: string | null;
}

export interface DeviceKeysState {
  status: KeyStatus;
  busy: 'restoring' | 'resetting' | null;
  /** The last refusal of a restore or reset, shown in the dialog. */
  error: string | null;
  outgoing: OutgoingLinkState | null;
  incoming: IncomingLinkState | null;
  /** The recovery code made on this device, if any; `shown` once the settings have shown it. */
  recovery: { code: string; shown: boolean } | null;
}

export interface DeviceKeysDeps {
  socket: LinkSocket;
  getUser(): User | null;
  subscribeUser(listener: () => void): () => void;
  /** `authorizedFetch` of the session: the path is resolved against the server address. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Overridden in tests; 600,000 rounds otherwise. */
  backupIterations?: number;
}

export const NO_CONNECTION_TEXT = 'Нет соединения с сервером';
export const BAD_CODE_FORMAT_TEXT = 'Код восстановления — 28 букв и цифр, как он был показан';
export const WRONG_CODE_TEXT = 'Неверный код восстановления';
export const BACKUP_STALE_TEXT =
  'В резервной копии нет нынешних ключей аккаунта: подтвердите вход с другого устройства или создайте новые ключи';
export const RESTORE_FAILED_TEXT = 'Не удалось восстановить ключи';
export const NEW_KEYS_UNCONFIRMED_TEXT = 'Сервер не подтвердил новые ключи, попробуйте ещё раз';
/** How long new keys may wait for the server's confirmation before the device gives up on them. */
export const NEW_KEYS_CONFIRM_MS = 20_000;

export interface DeviceKeys {
  readonly state: Pick<Observable<DeviceKeysState>, 'get' | 'subscribe'>;
  start(): void;
  stop(): void;
  startLink(): void;
  cancelLink(): void;
  approveIncoming(): Promise<void>;
  declineIncoming(): void;
  restoreWithCode(code: string): Promise<boolean>;
  resetKeys(): Promise<boolean>;
  markRecoveryShown(): void;
}

/** A pair made for a registration, kept in memory until the account it was made for is signed in. */
let newAccountPair: GeneratedKeyPair | null = null;

export function holdNewAccountKeys(pair: GeneratedKeyPair): void {
  newAccountPair = pair;
}

const initialState: DeviceKeysState = {
  status: 'signed-out',
  busy: null,
  error: null,
  outgoing: null,
  incoming: null,
  recovery: null,
};

function publishedKeys(user: User): string[] {
  const keys = (user.publicKeys ?? []).map((e) => e.key);
  if (user.publicKey && !keys.includes(user.publicKey)) keys.unshift(user.publicKey);
  return keys;
}

async function errorOf(response: Response, fallback: string): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    return typeof body.error === 'string' && body.error ? body.error : fallback;
  } catch {
    return fallback;
  }
}

export function createDeviceKeys(deps: DeviceKeysDeps): DeviceKeys {
  const state = createObservable<DeviceKeysState>(initialState);
  const patch = (change: Partial<DeviceKeysState>) => state.update((s) => ({ ...s, ...change }));
  let checking: Promise<void> | null = null;
  let again = false;
  let unsubscribe: (() => void) | null = null;
  let seen: { id: string | null; key: string | null | undefined; connected: boolean } = {
    id: null,
    key: undefined,
    connected: false,
  };

  const user = () => deps.getUser();

  /** Accounts whose backup is being sealed or uploaded right now: one at a time. */
  const backingUp = new Set<string>();

  async function uploadBackup(userId: string, code: string): Promise<boolean> {
    if (backingUp.has(userId)) return false;
    backingUp.add(userId);
    try {
      return await uploadBackupOnce(userId, code);
    } finally {
      backingUp.delete(userId);
    }
  }

  async function uploadBackupOnce(userId: string, code: string): Promise<boolean> {
    const keys = await exportAccountKeys(userId);
    if (keys.length === 0) return false;
    const sealed = await sealBackup(keys, code, userId, deps.backupIterations);
    const response = await deps.fetch('/api/keys/backup', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ publicKey: keys[0].publicKey, ...sealed }),
    });
    if (!response.ok) return false;
    await markRecoveryCode(userId, { backupPending: false });
    return true;
  }

  /**
   * A new recovery code and the backup it opens; kept pending on the device until the upload lands.
   * The derivation takes a moment, so callers publish the key first and let this run.
   */
  function newBackupSoon(userId: string): void {
    void newBackup(userId).catch((error: unknown) =>
      console.warn('[E2EE] The key backup could not be made:', error),
    );
  }

  async function newBackup(userId: string): Promise<void> {
    const code = makeRecoveryCode();
    await saveRecoveryCode(userId, code, true);
    patch({ recovery: { code, shown: false } });
    try {
      await uploadBackup(userId, code);
    } catch (error) {
      console.warn('[E2EE] The key backup could not be uploaded yet:', error);
    }
  }

  async function retryPendingBackup(userId: string): Promise<void> {
    const recovery = await readRecoveryCode(userId);
    if (user()?.id !== userId) return;
    patch({ recovery: recovery ? { code: recovery.code, shown: recovery.shown } : null });
    if (recovery?.backupPending) {
      try {
        await uploadBackup(userId, recovery.code);
      } catch (error) {
        console.warn('[E2EE] The key backup could not be uploaded yet:', error);
      }
    }
  }

  function publish(publicKey: string): void {
    if (deps.socket.connected) deps.socket.emit('profile:update', { publicKey });
  }

  /** Resolves true once the signed-in user's record carries this key, false after `ms`. */
  function recordCarries(publicKey: string, ms: number): Promise<boolean> {
    const carries = () => user()?.publicKey === publicKey;
    if (carries()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (carried: boolean) => {
        clearTimeout(timer);
        stop();
        resolve(carried);
      };
      const stop = deps.subscribeUser(() => {
        if (carries()) settle(true);
      });
      const timer = setTimeout(() => settle(false), ms);
    });
  }

  async function checkOnce(): Promise<void> {
    const me = user();
    if (!me) {
      setActiveAccount(null);
      state.set(initialState);
      return;
    }
    setActiveAccount(me.id);
    let ring: KeyRing = await loadKeyRing(me.id);
    const published = me.publicKey || '';
    if (ring.keys.length === 0 && newAccountPair && newAccountPair.publicKey === published) {
      const pair = newAccountPair;
      newAccountPair = null;
      ring = await addAccountKeys(me.id, [pair]);
      newBackupSoon(me.id);
    }
    if (ring.keys.length === 0 && published) ring = await adoptDeviceKey(me.id, publishedKeys(me));
    if (user()?.id !== me.id) return;

    if (!published) {
      // An account without any key (a first Google sign-in): its first pair is made here, once.
      if (ring.keys.length === 0) {
        const pair = await generateKeyPair();
        if (user()?.id !== me.id) return;
        await addAccountKeys(me.id, [pair]);
        patch({ status: 'checking' });
        publish(pair.publicKey);
        newBackupSoon(me.id);
        return;
      }
      patch({ status: 'checking' });
      publish(ring.keys[0].publicKey);
      return;
    }
    if (ring.keys[0]?.publicKey !== published && ring.keys.some((k) => k.publicKey === published)) {
      ring = await makeHeldKeyCurrent(me.id, published);
    }
    if (ring.keys[0]?.publicKey === published) {
      patch({ status: 'ready', error: null });
      void retryPendingBackup(me.id);
      return;
    }
    const history = publishedKeys(me);
    const stale = ring.keys.length > 0 && history.includes(ring.keys[0].publicKey);
    patch({ status: stale ? 'stale' : 'missing', recovery: null });
  }

  function check(): Promise<void> {
    if (checking) {
      again = true;
      return checking;
    }
    checking = (async () => {
      do {
        again = false;
        try {
          await checkOnce();
        } catch (error) {
          console.error('[E2EE] Checking the device keys failed:', error);
        }
      } while (again);
    })().finally(() => {
      checking = null;
    });
    return checking;
  }

  const onUser = () => {
    const me = user();
    const next = { id: me?.id ?? null, key: me?.publicKey, connected: deps.socket.connected };
    if (next.id === seen.id && next.key === seen.key && next.connected === seen.connected) return;
    if (next.id !== seen.id) {
      link.reset();
      state.set({ ...initialState, status: next.id ? 'checking' : 'signed-out' });
    }
    seen = next;
    void check();
  };

  /** The keys a new device receives, checked against the account before they are kept. */
  async function receiveKeys(keys: KeyPairText[]): Promise<boolean> {
    const me = user();
    if (!me?.publicKey) return false;
    const current = keys.find((k) => k.publicKey === me.publicKey);
    if (!current || !(await keyMatches(current.privateKey, current.publicKey))) return false;
    await addAccountKeys(me.id, [current, ...keys.filter((k) => k !== current)]);
    await check();
    return true;
  }

  const link = createLinkFlow({
    socket: deps.socket,
    state,
    // Only a device that can hand the current key over answers; another one may still.
    holdsCurrentKey: () => {
      const me = user();
      return state.get().status === 'ready' && !!me && keyRingOf(me.id)?.keys[0]?.exportable === true;
    },
    keysToSend: async () => {
      const me = user();
      if (!me?.publicKey) return [];
      const keys = await exportAccountKeys(me.id);
      return keys.some((k) => k.publicKey === me.publicKey) ? keys : [];
    },
    receiveKeys,
  });

  const onConnect = () => onUser();

  return {
    state,
    start() {
      if (unsubscribe) return;
      const stopUser = deps.subscribeUser(onUser);
      deps.socket.on('connect', onConnect);
      const stopLink = link.install();
      unsubscribe = () => {
        stopUser();
        deps.socket.off('connect', onConnect);
        stopLink();
      };
      onUser();
    },
    stop() {
      unsubscribe?.();
      unsubscribe = null;
      link.reset();
    },
    startLink: () => link.start(),
    cancelLink: () => link.cancel(),
    approveIncoming: () => link.approve(),
    declineIncoming: () => link.decline(),
    async restoreWithCode(input) {
      const me = user();
      if (!me) return false;
      const code = normalizeRecoveryCode(input);
      if (!code) {
        patch({ error: BAD_CODE_FORMAT_TEXT });
        return false;
      }
      patch({ busy: 'restoring', error: null });
      try {
        const paramsResponse = await deps.fetch('/api/keys/backup', { method: 'GET' });
        if (!paramsResponse.ok) {
          patch({ error: await errorOf(paramsResponse, RESTORE_FAILED_TEXT) });
          return false;
        }
        const params = (await paramsResponse.json()) as KeyBackupParams;
        const secrets = await deriveBackupSecrets(code, params.salt, params.iterations);
        const opened = await deps.fetch('/api/keys/backup/open', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ verifier: secrets.verifier }),
        });
        if (!opened.ok) {
          patch({ error: await errorOf(opened, WRONG_CODE_TEXT) });
          return false;
        }
        const blob = (await opened.json()) as KeyBackupOpened;
        let keys: KeyPairText[];
        try {
          keys = await openBackup(blob.wrapped, secrets.wrapKey, me.id);
        } catch {
          patch({ error: WRONG_CODE_TEXT });
          return false;
        }
        if (!(await receiveKeys(keys))) {
          patch({ error: BACKUP_STALE_TEXT });
          return false;
        }
        return true;
      } catch (error) {
        console.warn('[E2EE] Restoring the keys failed:', error);
        patch({ error: RESTORE_FAILED_TEXT });
        return false;
      } finally {
        patch({ busy: null });
      }
    },
    async resetKeys() {
      const me = user();
      if (!me) return false;
      if (!deps.socket.connected) {
        patch({ error: NO_CONNECTION_TEXT });
        return false;
      }
      patch({ busy: 'resetting', error: null });
      try {
        const pair = await generateKeyPair();
        await addAccountKeys(me.id, [pair]);
        if (!deps.socket.connected) {
          patch({ error: NO_CONNECTION_TEXT });
          return false;
        }
        // Until the server has made the new key the account's, this device still holds none of the
        // account's keys and may seal nothing: the dialog stays until the record carries it.
        const confirmed = recordCarries(pair.publicKey, NEW_KEYS_CONFIRM_MS);
        publish(pair.publicKey);
        if (!(await confirmed)) {
          patch({ error: NEW_KEYS_UNCONFIRMED_TEXT });
          return false;
        }
        await newBackup(me.id);
        return true;
      } catch (error) {
        console.error('[E2EE] Making new keys failed:', error);
        patch({ error: RESTORE_FAILED_TEXT });
        return false;
      } finally {
        patch({ busy: null });
      }
    },
    markRecoveryShown() {
      const me = user();
      const recovery = state.get().recovery;
      if (!me || !recovery || recovery.shown) return;
      patch({ recovery: { ...recovery, shown: true } });
      void markRecoveryCode(me.id, { shown: true });
    },
  };
}
