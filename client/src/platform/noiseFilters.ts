// The realtime transport rejects promises nobody awaits when a socket drops mid-handshake. Those are
// expected (the connection banner reports the state) and must not reach the console as crashes.

function examinedText(reason: unknown): string {
  if (reason && typeof reason === 'object' && 'message' in reason) {
    const message = (reason as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  try {
    return String(reason);
  } catch {
    return '';
  }
}

export function isTransportNoise(reason: unknown): boolean {
  const text = examinedText(reason);
  return text.includes('WebSocket') || text.includes('websocket');
}

let uninstall: (() => void) | null = null;

/** Installs both filters once for the life of the page; returns their removal (for tests). */
export function installNoiseFilters(target: Window = window): () => void {
  if (uninstall) return uninstall;
  const onRejection = (event: PromiseRejectionEvent) => {
    if (!isTransportNoise(event.reason)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onError = (event: Event) => {
    if (!(event instanceof ErrorEvent)) return; // resource load failures carry no message
    if (!isTransportNoise(event.error ?? event.message)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // Capture on the window runs before any handler registered later, and before bubbling ones.
  target.addEventListener('unhandledrejection', onRejection, { capture: true });
  target.addEventListener('error', onError, { capture: true });
  uninstall = () => {
    target.removeEventListener('unhandledrejection', onRejection, { capture: true });
    target.removeEventListener('error', onError, { capture: true });
    uninstall = null;
  };
  return uninstall;
}
