// Google sign-in on the sign-in screen: finds the client id (build setting, else the runtime settings),
// loads Google's script once, and turns the token client's answer into an access token or an error.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getConfig } from '../../platform/config';
import { isAndroidShell } from '../../platform/platform';
import { AUTH_TEXTS, resolveGoogleClientId } from './authRules';
import {
  createGoogleTokenClient,
  loadGoogleIdentity,
  type GoogleTokenClient,
  type GoogleTokenResponse,
} from './googleIdentity';
import { fetchRuntimeGoogleClientId } from './runtimeConfig';

export interface GoogleSignIn {
  /** Whether the Google button is offered at all. */
  available: boolean;
  ready: boolean;
  /** Asks Google for an access token; answers come through the callbacks. */
  start: () => void;
}

export interface GoogleSignInCallbacks {
  onAccessToken: (accessToken: string) => void;
  onError: (message: string) => void;
  /** Called when the user presses the button, before anything else happens. */
  onStart: () => void;
}

export function useGoogleSignIn(callbacks: GoogleSignInCallbacks): GoogleSignIn {
  // The native Android shell has no Google web sign-in: nothing is fetched or loaded there.
  const [allowed] = useState(() => !isAndroidShell());
  const [clientId, setClientId] = useState<string | null>(() =>
    resolveGoogleClientId(getConfig().googleClientId),
  );
  const [ready, setReady] = useState(false);
  const tokenClient = useRef<GoogleTokenClient | null>(null);
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });

  useEffect(() => {
    if (!allowed || clientId) return;
    const controller = new AbortController();
    void fetchRuntimeGoogleClientId(controller.signal).then((id) => {
      if (!controller.signal.aborted && id) setClientId(id);
    });
    return () => controller.abort();
  }, [allowed, clientId]);

  useEffect(() => {
    if (!allowed || !clientId) return;
    let alive = true;
    const onAnswer = (response: GoogleTokenResponse) => {
      if (!alive) return;
      if (response.error || !response.access_token) latest.current.onError(AUTH_TEXTS.googleCancelled);
      else latest.current.onAccessToken(response.access_token);
    };
    loadGoogleIdentity().then(
      (api) => {
        if (!alive) return;
        try {
          tokenClient.current = createGoogleTokenClient(api, clientId, onAnswer);
          setReady(true);
        } catch {
          latest.current.onError(AUTH_TEXTS.googleScriptFailed);
        }
      },
      () => {
        if (alive) latest.current.onError(AUTH_TEXTS.googleScriptFailed);
      },
    );
    return () => {
      alive = false;
      tokenClient.current = null;
    };
  }, [allowed, clientId]);

  const start = useCallback(() => {
    latest.current.onStart();
    const client = tokenClient.current;
    if (!ready || !client) {
      latest.current.onError(AUTH_TEXTS.googleLoading);
      return;
    }
    try {
      client.requestAccessToken({ prompt: 'select_account' });
    } catch {
      latest.current.onError(AUTH_TEXTS.googleCancelled);
    }
  }, [ready]);

  return { available: allowed && clientId !== null, ready, start };
}
