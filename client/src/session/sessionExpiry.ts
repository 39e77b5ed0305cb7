// One "session expired" signal per lost session: the first 401 raises it, the rest stay quiet until
// sign-in or sign-out clears the latch.
import { raiseSessionExpired } from '../platform/notify';

let latched = false;

export function isSessionExpiredLatched(): boolean {
  return latched;
}

export function clearSessionExpiredLatch(): void {
  latched = false;
}

/** Raises `vesk:session-expired` unless it was already raised for this session. */
export function signalSessionExpired(): void {
  if (latched) return;
  latched = true;
  raiseSessionExpired();
}
