// Push registration. In the plain web build, when the server offers Web Push (its operator set VAPID
// keys) and the user allowed notifications, enabling subscribes the page worker and hands the
// subscription to the server for this session; otherwise it registers nothing. Disabling, run at every
// sign-out, removes the registration, on the server and here.
import { isDesktopShell } from '../platform/desktopShell';
import { isNativeShell } from '../platform/platform';
import { apiUrl } from './http';
import { notificationsActive as notificationsAllowed } from '../platform/systemNotifications';
import { readKey, removeKey, writeKey } from './storage';

export const PUSH_SUBSCRIPTION_KEY = 'vesk_push_subscription';
export const NATIVE_PUSH_TOKEN_KEY = 'vesk_native_push_token';
export const PUSH_UNREGISTER_PATH = '/api/push/unregister';
export const PUSH_SUBSCRIBE_PATH = '/api/push/subscribe';
export const PUSH_PUBLIC_KEY_PATH = '/api/push/vapid-public-key';

/** What the module needs from where it runs; tests hand in their own. */
export interface PushHost {
  isNativeShell: boolean;
  isDesktopShell: boolean;
  /** The page worker's push manager, where the plain web build has one. */
  pushManager: () => Promise<PushManager | null | undefined>;
  readKey: (key: string) => string | null;
  removeKey: (key: string) => void;
  writeKey?: (key: string, value: string) => void;
  /** Whether the user allowed notifications (the browser's permission and the own setting). */
  notificationsAllowed?: () => boolean;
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
    writeKey: (key, value) => writeKey('persistent', key, value),
    notificationsAllowed,
    fetch: (...args) => fetch(...args),
    log: (text) => console.info(text),
  };
}

/** The server's VAPID key as the push manager takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * True when this session is subscribed to Web Push. Inside the native shell it only says what would
 * switch native push on; the desktop shell has no push.
 */
export async function enablePushNotifications(
  token: string | null | undefined,
  host: PushHost = defaultPushHost(),
): Promise<boolean> {
  if (token && host.isNativeShell) {
    host.log(
      '[PUSH] Native push is disabled: add the Firebase configuration file to the Android project and turn on the native push build setting to enable it.',
    );
    return false;
  }
  if (!token || host.isDesktopShell || !host.notificationsAllowed?.()) return false;
  const manager = await host.pushManager();
  if (!manager) return false;
  const answer = await host.fetch(apiUrl(PUSH_PUBLIC_KEY_PATH)).catch(() => null);
  const publicKey = answer?.ok ? ((await answer.json()) as { publicKey?: unknown }).publicKey : null;
  if (typeof publicKey !== 'string' || publicKey === '') return false;
  const subscription =
    (await manager.getSubscription()) ??
    (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
  const json = subscription.toJSON();
  const stored = await host
    .fetch(apiUrl(PUSH_SUBSCRIBE_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ subscription: { endpoint: json.endpoint, keys: json.keys } }),
    })
    .catch(() => null);
  if (!stored?.ok) return false;
  host.writeKey?.(PUSH_SUBSCRIPTION_KEY, JSON.stringify(json));
  return true;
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
