// Switching the whole client between signed out and signed in: the sign-in requests, completeSignIn
// and handleLogout. Plain functions over the services they touch, so each step can be checked alone.
import type { User } from '@vesk/protocol';
import { AUTH_FAILED, GOOGLE_FAILED, type AuthMode } from './authRules';

export interface SignInBody {
  token?: string | null;
  user: User;
  [field: string]: unknown;
}

export interface GeneratedKeys {
  publicKey: string;
  privateKey: string;
}

export interface SignInServices {
  authorizedFetch: (path: string, init: RequestInit) => Promise<Response>;
  readJsonResponse: (response: Response, label: string) => Promise<Record<string, unknown>>;
  /** Generates the registration key pair and keeps its private key on the device. */
  createDeviceKeys: () => Promise<GeneratedKeys>;
}

export interface SessionServices {
  getToken: () => string | null;
  getStoredUser: () => User | null;
  saveSession: (token: string | null | undefined, user: User) => void;
  clearSession: () => void;
  clearSessionExpiredLatch: () => void;
  apiUrl: (path: string) => string;
}

export interface SwitchServices {
  session: SessionServices;
  clearLocalUserData: (userId: string) => Promise<unknown>;
  setLocalDBUser: (userId: string | null) => unknown;
  /** Empties chats, channel posts and chat states and closes the open chat. */
  resetConversationData: () => void;
  setUser: (user: User | null) => void;
  currentUserId: () => string | null;
  connectRealtime: (token: string | null) => void;
  disconnectRealtime: () => void;
  /** Forgets the device's push registration with the closing session's token. */
  disablePushNotifications?: (token: string | null) => Promise<unknown> | unknown;
  /** Ends a call in progress and drops a recording without sending it. */
  stopCallsAndRecordings?: () => void;
  /** Logout against the server; the plain `fetch` by default. */
  fetch?: typeof fetch;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

function isUserRecord(value: unknown): value is User {
  return !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/** Sends one sign-in request and gives the success body; fails with the text the screen shows. */
async function signInRequest(
  services: SignInServices,
  path: string,
  body: Record<string, unknown>,
  label: string,
): Promise<SignInBody> {
  const response = await services.authorizedFetch(path, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  const record = await services.readJsonResponse(response, label);
  const serverError = typeof record.error === 'string' && record.error ? record.error : null;
  if (!response.ok) throw new Error(serverError ?? label);
  // A success without a user would sign in nobody: treat it as the refusal it is.
  if (!isUserRecord(record.user)) throw new Error(serverError ?? label);
  const token = typeof record.token === 'string' && record.token ? record.token : null;
  return { ...record, token, user: record.user };
}

export interface Credentials {
  mode: AuthMode;
  email: string;
  password: string;
  nickname: string;
  avatarColor: string;
  phone: string;
}

export async function requestCredentialsSignIn(
  services: SignInServices,
  input: Credentials,
): Promise<SignInBody> {
  if (input.mode === 'login') {
    return signInRequest(
      services,
      '/api/auth/login',
      { email: input.email, password: input.password },
      AUTH_FAILED,
    );
  }
  // The key pair exists before the account does; a refused registration leaves the key on the device.
  const keys = await services.createDeviceKeys();
  const body: Record<string, unknown> = {
    email: input.email,
    nickname: input.nickname,
    password: input.password,
    avatarColor: input.avatarColor,
    publicKey: keys.publicKey,
  };
  if (input.phone) body.phoneNumber = input.phone;
  return signInRequest(services, '/api/auth/register', body, AUTH_FAILED);
}

export function requestGoogleSignIn(
  services: SignInServices,
  accessToken: string,
  avatarColor: string,
): Promise<SignInBody> {
  return signInRequest(services, '/api/auth/google', { accessToken, avatarColor }, GOOGLE_FAILED);
}

export function signInFailureText(error: unknown, fallback: string = AUTH_FAILED): string {
  return errorText(error, fallback);
}

/** Starts the work now and lets it finish on its own; the promise settles when it has, never failing. */
function inBackground(work: () => unknown, failure: string): Promise<void> {
  try {
    return Promise.resolve(work()).then(
      () => undefined,
      (error: unknown) => console.warn(failure, error),
    );
  } catch (error) {
    console.warn(failure, error);
    return Promise.resolve();
  }
}

/** Turns a success body into a signed-in client. */
export function completeSignIn(services: SwitchServices, body: SignInBody): void {
  const previousId = services.session.getStoredUser()?.id ?? null;
  const token = body.token || null;
  services.session.saveSession(token, body.user);
  services.session.clearSessionExpiredLatch();
  const userId = body.user.id;
  inBackground(async () => {
    // Another account's cached messages, drafts and queue must not stay readable on this device.
    if (previousId && previousId !== userId) await services.clearLocalUserData(previousId);
    await services.setLocalDBUser(userId);
  }, '[SESSION] Failed to switch the offline cache:');
  services.resetConversationData();
  services.setUser(body.user);
  services.connectRealtime(token);
}

/** How long the revocation of a closing session waits for the push unregister that uses it. */
export const PUSH_BEFORE_REVOKE_MS = 5000;

function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Revokes the closing session on the server, so the token stops working even if it was copied. */
function revokeOnServer(services: SwitchServices, token: string): void {
  const send = services.fetch ?? globalThis.fetch.bind(globalThis);
  inBackground(
    () =>
      send(services.session.apiUrl('/api/auth/logout'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        keepalive: true,
      }),
    '[SESSION] Failed to end the session on the server:',
  );
}

/** Signs out: forgets the session everywhere and returns the client to the sign-in screen. */
export function handleLogout(services: SwitchServices): void {
  const token = services.session.getToken();
  const userId = services.currentUserId();
  // Without a token nothing is sent, but the stored push keys still go. The unregister needs the
  // session, so the session is revoked only once it has been answered (or has taken too long).
  const disable = services.disablePushNotifications;
  const unregistered = disable
    ? inBackground(() => disable(token), '[PUSH] Failed to disable notifications:')
    : Promise.resolve();
  if (token)
    void settledWithin(unregistered, PUSH_BEFORE_REVOKE_MS).then(() => revokeOnServer(services, token));
  if (userId) {
    inBackground(async () => {
      await services.clearLocalUserData(userId);
      await services.setLocalDBUser(null);
    }, '[SESSION] Failed to clear local user data:');
  }
  services.session.clearSession();
  services.session.clearSessionExpiredLatch();
  services.setUser(null);
  services.resetConversationData();
  services.disconnectRealtime();
  try {
    services.stopCallsAndRecordings?.();
  } catch (error) {
    console.warn('[Call] Failed to stop the call on sign-out:', error);
  }
}
