// App-wide events through which lower layers reach the main screen without importing it.

export const NOTIFY_EVENT = 'vesk:notify';
export const SESSION_EXPIRED_EVENT = 'vesk:session-expired';
export const ANDROID_PERMISSIONS_RESULT_EVENT = 'vesk:android-permissions-result';

export type NoticeType = 'error' | 'warning' | 'success';

export interface NotifyDetail {
  message: string;
  type: string;
}

export interface AndroidPermissionsResultDetail {
  requestId: string;
  granted: boolean;
  denied?: string[];
}

function eventTarget(): EventTarget | null {
  return typeof window === 'undefined' ? null : window;
}

/** Shows a notice through the main screen; safe to call from anywhere. */
export function notify(message: string, type: NoticeType | string = 'error'): void {
  eventTarget()?.dispatchEvent(new CustomEvent<NotifyDetail>(NOTIFY_EVENT, { detail: { message, type } }));
}

export function raiseSessionExpired(): void {
  eventTarget()?.dispatchEvent(new CustomEvent(SESSION_EXPIRED_EVENT));
}

/**
 * Listens for notices. Events without a message are dropped and a missing type reads as "error".
 * Returns the function that removes the listener.
 */
export function onNotify(listener: (detail: NotifyDetail) => void): () => void {
  const target = eventTarget();
  if (!target) return () => undefined;
  const handler = (event: Event) => {
    const detail = (event as CustomEvent<Partial<NotifyDetail> | null>).detail;
    const message = typeof detail?.message === 'string' ? detail.message : '';
    if (!message) return;
    listener({ message, type: typeof detail?.type === 'string' && detail.type ? detail.type : 'error' });
  };
  target.addEventListener(NOTIFY_EVENT, handler);
  return () => target.removeEventListener(NOTIFY_EVENT, handler);
}

export function onSessionExpired(listener: () => void): () => void {
  const target = eventTarget();
  if (!target) return () => undefined;
  const handler = () => listener();
  target.addEventListener(SESSION_EXPIRED_EVENT, handler);
  return () => target.removeEventListener(SESSION_EXPIRED_EVENT, handler);
}
