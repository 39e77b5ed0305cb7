// Google's identity script, loaded at most once per running client, and its OAuth 2.0 token client.

export const GOOGLE_SCRIPT_ID = 'google-identity-services';
export const GOOGLE_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
export const GOOGLE_SCOPE = 'openid email profile';

export interface GoogleTokenResponse {
  access_token?: string;
  error?: string;
  error_description?: string;
}

export interface GoogleTokenClient {
  requestAccessToken: (overrides?: { prompt?: string }) => void;
}

export interface GoogleTokenClientConfig {
  client_id: string;
  scope: string;
  prompt?: string;
  callback: (response: GoogleTokenResponse) => void;
  error_callback?: (error: { type?: string; message?: string }) => void;
}

export interface GoogleIdentityApi {
  accounts: { oauth2: { initTokenClient: (config: GoogleTokenClientConfig) => GoogleTokenClient } };
}

declare global {
  interface Window {
    google?: GoogleIdentityApi;
  }
}

function loadedApi(): GoogleIdentityApi | null {
  const api = window.google;
  return typeof api?.accounts?.oauth2?.initTokenClient === 'function' ? api : null;
}

let loading: Promise<GoogleIdentityApi> | null = null;

/** Resolves once the script has run; reuses a tag that is already in the page. */
export function loadGoogleIdentity(doc: Document = document): Promise<GoogleIdentityApi> {
  const ready = loadedApi();
  if (ready) return Promise.resolve(ready);
  if (loading) return loading;
  loading = new Promise<GoogleIdentityApi>((resolve, reject) => {
    let script = doc.getElementById(GOOGLE_SCRIPT_ID) as HTMLScriptElement | null;
    if (!script) {
      script = doc.createElement('script');
      script.id = GOOGLE_SCRIPT_ID;
      script.src = GOOGLE_SCRIPT_URL;
      script.async = true;
      script.defer = true;
      doc.head.appendChild(script);
    }
    script.addEventListener('load', () => {
      const api = loadedApi();
      if (api) resolve(api);
      else reject(new Error('Google identity script loaded without its API'));
    });
    script.addEventListener('error', () => reject(new Error('Google identity script failed to load')));
  });
  // A failed load may be retried by the next screen: the tag goes, and the next call adds a fresh one.
  loading.catch(() => {
    doc.getElementById(GOOGLE_SCRIPT_ID)?.remove();
    loading = null;
  });
  return loading;
}

export function createGoogleTokenClient(
  api: GoogleIdentityApi,
  clientId: string,
  onAnswer: (response: GoogleTokenResponse) => void,
): GoogleTokenClient {
  return api.accounts.oauth2.initTokenClient({
    client_id: clientId,
    scope: GOOGLE_SCOPE,
    prompt: 'select_account',
    callback: onAnswer,
    // The chooser closed or a pop-up blocked: reported like a refusal.
    error_callback: (error) => onAnswer({ error: error?.type ?? 'popup_failed' }),
  });
}
