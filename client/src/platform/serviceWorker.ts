// The offline page worker: registered in a plain window, removed inside the native shell (which ships
// its own files), untouched inside the desktop shell.
import { isDesktopShell } from './desktopShell';
import { isNativeShell } from './platform';

export const PAGE_WORKER_PATH = '/sw.js';

export interface PageWorkerHost {
  serviceWorker?: ServiceWorkerContainer;
  isDesktopShell: boolean;
  isNativeShell: boolean;
  /** Runs the callback once the page has finished loading. */
  whenLoaded: (callback: () => void) => void;
}

function whenWindowLoaded(callback: () => void): void {
  if (document.readyState === 'complete') callback();
  else window.addEventListener('load', callback, { once: true });
}

function defaultHost(): PageWorkerHost {
  return {
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    isDesktopShell,
    isNativeShell: isNativeShell(),
    whenLoaded: whenWindowLoaded,
  };
}

export function setupPageWorker(host: PageWorkerHost = defaultHost()): void {
  const container = host.serviceWorker;
  if (!container || host.isDesktopShell) return;
  if (host.isNativeShell) {
    container
      .getRegistrations()
      .then((registrations) => {
        for (const registration of registrations) registration.unregister().catch(() => undefined);
      })
      .catch(() => undefined);
    return;
  }
  host.whenLoaded(() => {
    container.register(PAGE_WORKER_PATH).catch((error: unknown) => {
      console.warn('SW registration failed: ', error);
    });
  });
}
