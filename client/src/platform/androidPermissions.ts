// Camera/microphone permission through the native Android shell: the request goes out over the bridge
// and the shell answers later with an app-wide event carrying the same request id.
import { ANDROID_PERMISSIONS_RESULT_EVENT, type AndroidPermissionsResultDetail } from './notify';
import { isAndroidShell } from './platform';

export interface PermissionRequest {
  audio?: boolean;
  video?: boolean;
  notifications?: boolean;
}

export interface PermissionResult {
  granted: boolean;
  denied: string[];
}

export const ANDROID_PERMISSION_TIMEOUT_MS = 15000;

export function makePermissionRequestId(now: number = Date.now()): string {
  return `perm_${now}_${Math.random().toString(36).slice(2, 10)}`;
}

function deniedList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export function requestAndroidPermissions(request: PermissionRequest): Promise<PermissionResult> {
  const bridge = typeof window === 'undefined' ? undefined : window.VeskAndroidPermissions;
  if (!isAndroidShell() || !bridge || typeof bridge.requestMediaPermissions !== 'function') {
    return Promise.resolve({ granted: true, denied: [] });
  }
  const requestId = makePermissionRequestId();
  return new Promise<PermissionResult>((resolve) => {
    let settled = false;
    const finish = (result: PermissionResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener(ANDROID_PERMISSIONS_RESULT_EVENT, onResult);
      resolve(result);
    };
    const onResult = (event: Event) => {
      const detail = (event as CustomEvent<Partial<AndroidPermissionsResultDetail> | null>).detail;
      if (!detail || detail.requestId !== requestId) return;
      finish({ granted: detail.granted === true, denied: deniedList(detail.denied) });
    };
    const timer = setTimeout(
      () => finish({ granted: false, denied: ['timeout'] }),
      ANDROID_PERMISSION_TIMEOUT_MS,
    );
    window.addEventListener(ANDROID_PERMISSIONS_RESULT_EVENT, onResult);
    try {
      bridge.requestMediaPermissions(
        requestId,
        request.audio === true,
        request.video === true,
        request.notifications === true,
      );
    } catch (error) {
      // A bridge that throws will never answer; waiting for the time-out would only delay the refusal.
      console.warn('[Android] Permission bridge failed:', error);
      finish({ granted: false, denied: ['bridge-error'] });
    }
  });
}

/** Completes when granted; otherwise fails with the list of refused permissions. */
export async function ensureAndroidPermissions(request: PermissionRequest): Promise<void> {
  const result = await requestAndroidPermissions(request);
  if (!result.granted) {
    const denied = result.denied.length > 0 ? result.denied.join(', ') : 'unknown';
    throw new Error(`Android permissions denied: ${denied}`);
  }
}
