// What the host tells us about where the client runs: a plain window, the native Android shell or the
// desktop shell. The shells inject their bridge objects into the page before the client starts.

/** Injected by the native shell. */
export interface NativeShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** Injected by the native Android shell. */
export interface AndroidPermissionsBridge {
  requestMediaPermissions: (
    requestId: string,
    audio: boolean,
    video: boolean,
    notifications: boolean,
  ) => void;
}

/** Injected by the desktop shell. */
export interface DesktopShellBridge {
  isDesktop?: boolean;
  requestMediaPermission?: (audio: boolean, video: boolean) => Promise<unknown> | unknown;
}

declare global {
  interface Window {
    VeskNativeShell?: NativeShellBridge;
    VeskAndroidPermissions?: AndroidPermissionsBridge;
    VeskDesktopShell?: DesktopShellBridge;
  }
}

function host(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function nativeBridge(): NativeShellBridge | undefined {
  const bridge = host()?.VeskNativeShell;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

// A bridge that throws is treated as one that cannot tell.
function ask<T>(question: (() => T) | undefined): T | undefined {
  if (typeof question !== 'function') return undefined;
  try {
    return question();
  } catch {
    return undefined;
  }
}

export function isNativeShell(): boolean {
  const bridge = nativeBridge();
  return !!bridge && ask(bridge.isNativePlatform?.bind(bridge)) === true;
}

export function nativePlatform(): string | null {
  const bridge = nativeBridge();
  if (!bridge) return null;
  const name = ask(bridge.getPlatform?.bind(bridge));
  return typeof name === 'string' && name ? name : null;
}

export function isAndroidShell(): boolean {
  return isNativeShell() && nativePlatform() === 'android';
}

/** Looser test, only for choosing the upload transport. */
export function usesNativeUploadPath(): boolean {
  const bridge = nativeBridge();
  if (!bridge) return false;
  if (typeof bridge.isNativePlatform === 'function')
    return ask(bridge.isNativePlatform.bind(bridge)) === true;
  if (typeof bridge.getPlatform === 'function') return ask(bridge.getPlatform.bind(bridge)) !== 'web';
  return true;
}

/** Sets the platform classes on the document root that the layout keys on. */
export function markPlatform(root: HTMLElement = document.documentElement): void {
  root.classList.toggle('platform-native', isNativeShell());
  root.classList.toggle('platform-android', isAndroidShell());
}
