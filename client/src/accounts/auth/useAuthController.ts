// The main screen's side of signing in and out: the requests behind the sign-in screen, their
// loading and error state, and the sign-out that session expiry triggers.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { onSessionExpired } from '../../platform/notify';
import { disconnectRealtime, connectRealtime } from '../../realtime/sharedSocket';
import {
  apiUrl,
  authorizedFetch,
  clearSession,
  clearSessionExpiredLatch,
  getStoredUser,
  getToken,
  readJsonResponse,
  saveSession,
} from '../../session';
import { clearDeviceIndex } from '../../search';
import { disablePushNotifications } from '../../session/pushNotifications';
import { appStore, clearLocalUserData, setLocalDBUser } from '../../store';
import { AUTH_TEXTS, GOOGLE_FAILED, AUTH_FAILED, type AuthMode } from './authRules';
import {
  completeSignIn as completeSignInWith,
  handleLogout as handleLogoutWith,
  requestCredentialsSignIn,
  requestGoogleSignIn,
  signInFailureText,
  type SignInBody,
  type SignInServices,
  type SwitchServices,
} from './signIn';

export interface AuthControllerOptions {
  /** Ends a call in progress and drops a recording when the user signs out. */
  stopCallsAndRecordings?: () => void;
  /** The push module's de-registration, run with the closing session's token. */
  disablePushNotifications?: (token: string | null) => Promise<unknown> | unknown;
  /** Replace the real services (tests). */
  signInServices?: Partial<SignInServices>;
  /**
   * Merged one level deep: a replaced `session` takes the place of the whole default session
   * object, so it must be complete.
   */
  switchServices?: Partial<SwitchServices>;
}

export interface AuthController {
  authLoading: boolean;
  authError: string | null;
  sessionNotice: string | null;
  /** What the sign-in screen shows: the last request's error, else the sign-out notice. */
  pageError: string | null;
  /**
   * Resolves whether the request succeeds or fails; a failure is reported through `authError`, so
   * callers need no catch. A call made while another request runs resolves without sending
   * anything.
   */
  submitCredentials: (
    mode: AuthMode,
    email: string,
    password: string,
    nickname: string,
    avatarColor: string,
    phone: string,
  ) => Promise<void>;
  submitGoogleToken: (token: { accessToken: string }, avatarColor: string) => Promise<void>;
  completeSignIn: (body: SignInBody) => void;
  /**
   * A notice given here becomes `sessionNotice`; without one, or with an empty one, the current
   * notice stays as it was.
   */
  handleLogout: (notice?: string | null) => void;
}

/**
 * Loads the encryption module on demand; only registration calls this, so login and Google sign-in
 * do not load it here. If loading or generation fails, the registration request is not sent and
 * the error ends up in `authError`.
 */
async function createDeviceKeys() {
  const e2ee = await import('../../e2ee');
  const pair = await e2ee.generateKeyPair();
  // Kept in memory until the account is signed in; a refused registration leaves nothing behind.
  e2ee.holdNewAccountKeys(pair);
  return pair;
}

export const defaultSignInServices: SignInServices = { authorizedFetch, readJsonResponse, createDeviceKeys };

export const defaultSwitchServices: SwitchServices = {
  session: { getToken, getStoredUser, saveSession, clearSession, clearSessionExpiredLatch, apiUrl },
  // Both stores are cleared in parallel. A failure in either rejects the whole, and the callers in
  // signIn.ts then skip the `setLocalDBUser` step that follows.
  clearLocalUserData: (userId) => Promise.all([clearLocalUserData(userId), clearDeviceIndex(userId)]),
  setLocalDBUser,
  // The store is read at call time, here and below, so long-lived callbacks act on the current
  // state and not on a snapshot.
  resetConversationData: () => appStore.getState().resetConversationData(),
  setUser: (user) => appStore.getState().setUser(user),
  currentUserId: () => appStore.getState().user?.id ?? null,
  connectRealtime,
  disconnectRealtime,
};

export function useAuthController(options: AuthControllerOptions = {}): AuthController {
  const [authLoading, setAuthLoading] = useState(false);
  const [authError, setAuthError] = useState<string | null>(null);
  const [sessionNotice, setSessionNotice] = useState<string | null>(null);
  // A ref and not state, because it changes at once: two calls in one tick would both still see
  // `authLoading` as false.
  const inFlight = useRef(false);
  // Holds the options of the last committed render. Callers may pass a fresh object on each render
  // without changing the callbacks below, which would otherwise resubscribe the expiry listener
  // every time.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  // Builds the services anew for each switch. Later spreads win: an entry in `switchServices`
  // beats the single option of the same name, which beats the default.
  const switchServices = useCallback(
    (): SwitchServices => ({
      ...defaultSwitchServices,
      disablePushNotifications: latest.current.disablePushNotifications ?? disablePushNotifications,
      stopCallsAndRecordings: latest.current.stopCallsAndRecordings,
      ...latest.current.switchServices,
    }),
    [],
  );

  const completeSignIn = useCallback(
    (body: SignInBody) => {
      // Runs before the notice is cleared, so if the switch throws, the notice is left in place.
      // Inside `run` such a throw is shown as a sign-in error.
      completeSignInWith(switchServices(), body);
      setSessionNotice(null);
    },
    [switchServices],
  );

  const handleLogout = useCallback(
    (notice?: string | null) => {
      handleLogoutWith(switchServices());
      if (notice) setSessionNotice(notice);
    },
    [switchServices],
  );

  // Shared path of both sign-in kinds: take the lock, reset the messages, send the request, switch
  // the client. `fallback` is the text shown when the error carries none of its own.
  const run = useCallback(
    async (request: (services: SignInServices) => Promise<SignInBody>, fallback: string) => {
      if (inFlight.current) return; // one sign-in request at a time
      inFlight.current = true;
      setAuthLoading(true);
      setAuthError(null);
      setSessionNotice(null);
      try {
        const body = await request({ ...defaultSignInServices, ...latest.current.signInServices });
        completeSignIn(body);
      } catch (error) {
        setAuthError(signInFailureText(error, fallback));
      } finally {
        // Released on success and failure alike; otherwise one refused password would block every
        // later attempt.
        inFlight.current = false;
        setAuthLoading(false);
      }
    },
    [completeSignIn],
  );

  // In login mode only the email and password are sent. Registration sends the rest too, leaving
  // out an empty phone.
  const submitCredentials = useCallback<AuthController['submitCredentials']>(
    (mode, email, password, nickname, avatarColor, phone) =>
      run(
        (services) =>
          requestCredentialsSignIn(services, { mode, email, password, nickname, avatarColor, phone }),
        AUTH_FAILED,
      ),
    [run],
  );

  const submitGoogleToken = useCallback<AuthController['submitGoogleToken']>(
    ({ accessToken }, avatarColor) =>
      run((services) => requestGoogleSignIn(services, accessToken, avatarColor), GOOGLE_FAILED),
    [run],
  );

  // A 401 anywhere outside sign-in means the server no longer knows this session.
  useEffect(() => onSessionExpired(() => handleLogout(AUTH_TEXTS.sessionExpired)), [handleLogout]);

  // Keeps the same object until a listed value changes. `pageError` is derived from `authError`
  // and `sessionNotice`, so it needs no entry of its own.
  return useMemo(
    () => ({
      authLoading,
      authError,
      sessionNotice,
      pageError: authError ?? sessionNotice,
      submitCredentials,
      submitGoogleToken,
      completeSignIn,
      handleLogout,
    }),
    [
      authLoading,
      authError,
      sessionNotice,
      submitCredentials,
      submitGoogleToken,
      completeSignIn,
      handleLogout,
    ],
  );
}
