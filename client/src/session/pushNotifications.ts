// Push registration. Delivery is switched off in this client: enabling registers nothing. Disabling,
// run at every sign-out, removes whatever an earlier installation left behind, on the server and here.
import { isDesktopShell } from '../platform/desktopShell';
import { isNativeShell } from '../platform/platform';
import { apiUrl } from './http';
import { readKey, removeKey } from './storage';

export const PUSH_SUBSCRIPTION_KEY = 'vesk_push_subscription';
export const NATIVE_PUSH_TOKEN_KEY = 'vesk_native_push_token';
export const PUSH_UNREGISTER_PATH = '/api/push/unregister';

/** What the module needs from where it runs; tests hand in their own. */
export interface PushHost {
  isNativeShell: boolean;
  isDesktopShell: boolean;
  /** The page worker's push manager, where the plain web build has one. */
  pushManager: () => Promise<PushManager | null | undefined>;
  readKey: (key: string) => string | null;
  removeKey: (key: string) => void;
  fetch: typeof fetch;
  log: (text: string) => void;
}

async function pageWorkerPushManager(): Promise<PushManager | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.pushManager ?? null;
}

export function defaultPushHost(): PushHost {
  return {
    isNativeShell: isNativeShell(),
    isDesktopShell,
    pushManager: pageWorkerPushManager,
    readKey: (key) => readKey('persistent', key),
    removeKey: (key) => removeKey('persistent', key),
    fetch: (...args) => fetch(...args),
    log: (text) => console.info(text),
  };
}

/** Always false: nothing is registered. Inside the native shell it says what would switch push on. */
export async function enablePushNotifications(
  token: string | null | undefined,
  host: PushHost = defaultPushHost(),
): Promise<boolean> {
  if (token && host.isNativeShell) {
    host.log(
      '[PUSH] Native push is disabled: add the Firebase configuration file to the Android project and turn on the native push build setting to enable it.',
    );
  }
  return false;
}

// Sent straight, not through the retrying client: its answer is ignored and never ends the session.
async function sendUnregister(host: PushHost, token: string, body: Record<string, unknown>): Promise<void> {
  await host
    .fetch(apiUrl(PUSH_UNREGISTER_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
    .catch(() => undefined);
}

async function forgetRegistration(token: string | null | undefined, host: PushHost): Promise<void> {
  if (!token) return;
  if (host.isNativeShell) {
    const nativeToken = host.readKey(NATIVE_PUSH_TOKEN_KEY);
    if (nativeToken) await sendUnregister(host, token, { token: nativeToken });
    return;
  }
  if (host.isDesktopShell) return;
  const manager = await host.pushManager();
  const subscription = await manager?.getSubscription();
  if (!subscription) return;
  await sendUnregister(host, token, { subscription: subscription.toJSON() });
  await subscription.unsubscribe().catch(() => undefined);
}

/** Never fails to its caller; both keys are removed whatever happened before. */
export async function disablePushNotifications(
  token: string | null | undefined,
  host: PushHost = defaultPushHost(),
): Promise<void> {
  try {
    await forgetRegistration(token, host);
  } catch {
    // a failed clean-up leaves nothing the user could act on
  } finally {
    host.removeKey(PUSH_SUBSCRIPTION_KEY);
    host.removeKey(NATIVE_PUSH_TOKEN_KEY);
  }
}
