// What happens when the main screen first mounts: restore the saved session, start loading the private
// key, and hand a restored user to the offline cache, the store and the realtime socket.
import type { User } from '@vesk/protocol';
import type { RestoredSession } from '../../session';
import { isDesktopShell } from '../../platform/desktopShell';

export interface SessionBootstrapDeps {
  restoreSession: () => Promise<RestoredSession>;
  /** Loads the device's private key into memory; nothing waits for it. */
  hydratePrivateKey: () => Promise<unknown>;
  /** Binds the offline cache to the user. */
  setLocalDBUser: (userId: string | null) => unknown;
  /** Puts the user into the application store. */
  setUser: (user: User) => void;
  connectRealtime?: (token: string | null) => void;
}

export interface SignedInSession {
  token: string | null;
  user: User;
}

export function logShellKind(desktop: boolean = isDesktopShell): void {
  console.info(
    desktop
      ? 'Running inside the desktop shell: calls are fully supported'
      : 'Running in a standalone window',
  );
}

function inBackground(work: () => unknown, failure: string): void {
  try {
    void Promise.resolve(work()).catch((error: unknown) => console.warn(failure, error));
  } catch (error) {
    console.warn(failure, error);
  }
}

/**
 * Runs the start-up restore. Returns the signed-in session when a user was restored and the caller is
 * still mounted, otherwise null (the sign-in screen stays).
 */
export async function runSessionBootstrap(
  deps: SessionBootstrapDeps,
  isCancelled: () => boolean,
): Promise<SignedInSession | null> {
  let restored: RestoredSession = { token: null, user: null };
  try {
    restored = await deps.restoreSession();
  } catch (error) {
    console.error('[SESSION] Failed to restore session:', error);
  }
  inBackground(deps.hydratePrivateKey, '[E2EE] Failed to load the private key:');
  const { user, token } = restored;
  if (isCancelled() || !user) return null;
  inBackground(() => deps.setLocalDBUser(user.id), '[SESSION] Failed to bind the offline cache:');
  deps.setUser(user);
  // A user restored without a token still enters; the socket's refusal then signs them out.
  deps.connectRealtime?.(token);
  return { user, token };
}
