// The signed-in session: the bearer token and the user record, in memory and on the device.
//
//   token: per-window store `vesk_token` (fast, gone when the window closes) + the vault (survives restarts)
//   user:  persistent store `vesk_user`
//   a token under the persistent `vesk_token` comes from older builds: it is moved out, never written.
import type { User } from '@vesk/protocol';
import { readKey, removeKey, writeKey } from './storage';
import { indexedDbVault, type TokenVault } from './vault';

export const TOKEN_KEY = 'vesk_token';
export const USER_KEY = 'vesk_user';

export interface RestoredSession {
  token: string | null;
  user: User | null;
}

export type HeaderSet = Headers | Record<string, string> | [string, string][];

/** Parses the stored user record; anything that is not a record with an id counts as no user. */
export function parseStoredUser(raw: string | null): User | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const id = (value as { id?: unknown }).id;
    return typeof id === 'string' && id !== '' ? (value as User) : null;
  } catch {
    return null;
  }
}

function serialise(user: User): string | null {
  try {
    return JSON.stringify(user);
  } catch {
    return null;
  }
}

/** Copies a header set into a plain record (spreadable, accepted by fetch). */
export function headerRecord(headers?: HeaderSet | HeadersInit): Record<string, string> {
  const copy: Record<string, string> = {};
  if (!headers) return copy;
  if (headers instanceof Headers || Array.isArray(headers)) {
    for (const [name, value] of headers instanceof Headers ? headers.entries() : headers) copy[name] = value;
  } else {
    for (const [name, value] of Object.entries(headers)) copy[name] = String(value);
  }
  return copy;
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

export class SessionStore {
  private token: string | null = null;
  private user: User | null = null;
  private pendingRestore: Promise<RestoredSession> | null = null;
  // Bumped by every sign-in and sign-out, so that a restore still waiting on the vault does not bring
  // back a session that was replaced or ended meanwhile.
  private generation = 0;

  constructor(private readonly vault: TokenVault = indexedDbVault) {}

  restoreSession(): Promise<RestoredSession> {
    if (!this.pendingRestore) {
      this.pendingRestore = this.runRestore().finally(() => {
        this.pendingRestore = null;
      });
    }
    return this.pendingRestore;
  }

  private async runRestore(): Promise<RestoredSession> {
    const startedAt = this.generation;
    const legacy = readKey('persistent', TOKEN_KEY);
    if (legacy) {
      this.token = legacy;
      writeKey('window', TOKEN_KEY, legacy);
      // The start does not wait for the vault; the old copy goes once the write is done.
      void this.vault.writeVaultToken(legacy).then(() => {
        if (readKey('persistent', TOKEN_KEY) === legacy) removeKey('persistent', TOKEN_KEY);
      });
    } else if (!this.token) {
      const found = readKey('window', TOKEN_KEY) ?? (await this.vault.readVaultToken());
      if (found && this.generation === startedAt && !this.token) {
        this.token = found;
        writeKey('window', TOKEN_KEY, found);
      }
    }
    if (this.generation === startedAt) this.user = parseStoredUser(readKey('persistent', USER_KEY));
    return { token: this.token, user: this.user };
  }

  getToken(): string | null {
    if (this.token) return this.token;
    const found = readKey('window', TOKEN_KEY);
    if (found) {
      this.token = found;
      removeKey('persistent', TOKEN_KEY);
    }
    return this.token;
  }

  /** A copy of the headers with the bearer token added, unless the caller set its own Authorization. */
  withAuthHeader(headers?: HeaderSet | HeadersInit): Record<string, string> {
    const copy = headerRecord(headers);
    const token = this.getToken();
    if (token && !hasHeader(copy, 'Authorization')) copy.Authorization = `Bearer ${token}`;
    return copy;
  }

  getStoredUser(): User | null {
    if (!this.user) this.user = parseStoredUser(readKey('persistent', USER_KEY));
    return this.user;
  }

  saveSession(token: string | null | undefined, user: User): void {
    this.generation += 1;
    this.token = token || null;
    this.user = user;
    if (this.token) {
      writeKey('window', TOKEN_KEY, this.token);
      void this.vault.writeVaultToken(this.token);
    } else {
      removeKey('window', TOKEN_KEY);
      void this.vault.writeVaultToken(null);
    }
    const json = serialise(user);
    if (json !== null) writeKey('persistent', USER_KEY, json);
    removeKey('persistent', TOKEN_KEY);
  }

  updateStoredUser(user: User): void {
    this.user = user;
    const json = serialise(user);
    if (json !== null) writeKey('persistent', USER_KEY, json);
  }

  clearSession(): void {
    this.generation += 1;
    this.token = null;
    this.user = null;
    removeKey('window', TOKEN_KEY);
    void this.vault.writeVaultToken(null);
    removeKey('persistent', TOKEN_KEY);
    removeKey('persistent', USER_KEY);
  }
}

/** The one session of this client. */
export const sessionStore = new SessionStore();

export const restoreSession = (): Promise<RestoredSession> => sessionStore.restoreSession();
export const getToken = (): string | null => sessionStore.getToken();
export const withAuthHeader = (headers?: HeaderSet | HeadersInit): Record<string, string> =>
  sessionStore.withAuthHeader(headers);
export const getStoredUser = (): User | null => sessionStore.getStoredUser();
export const saveSession = (token: string | null | undefined, user: User): void =>
  sessionStore.saveSession(token, user);
export const updateStoredUser = (user: User): void => sessionStore.updateStoredUser(user);
export const clearSession = (): void => sessionStore.clearSession();
