import { useEffect, useRef, useState } from 'react';
import type { User } from '@vesk/protocol';
import { connectRealtime } from '../../realtime/sharedSocket';
import { restoreSession } from '../../session';
import { appStore, setLocalDBUser } from '../../store';
import {
  logShellKind,
  runSessionBootstrap,
  type SessionBootstrapDeps,
  type SignedInSession,
} from './sessionBootstrap';

export interface SessionBootstrapOptions {
  /** Replaces the shared socket's connect (the restored token, or none when only the user was found). */
  connectRealtime?: (token: string | null) => void;
  /** Told once a user was restored and put into the store. */
  onRestored?: (session: SignedInSession) => void;
  /** Replaces the real services (tests). */
  deps?: Partial<SessionBootstrapDeps>;
}

export const defaultBootstrapDeps: SessionBootstrapDeps = {
  restoreSession,
  // The encryption module is its own chunk: fetched early, the account's keys load once the user is set.
  hydratePrivateKey: () => import('../../e2ee'),
  setLocalDBUser,
  setUser: (user: User) => appStore.getState().setUser(user),
  connectRealtime,
};

/**
 * Restores the saved session once per mount of the main screen. A result that arrives after the
 * screen went away is dropped. `restoring` is true until the restore has finished.
 */
export function useSessionBootstrap(options: SessionBootstrapOptions = {}): { restoring: boolean } {
  const [restoring, setRestoring] = useState(true);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    let cancelled = false;
    logShellKind();
    const { deps } = latest.current;
    void runSessionBootstrap(
      {
        ...defaultBootstrapDeps,
        connectRealtime: (token) => (latest.current.connectRealtime ?? connectRealtime)(token),
        ...deps,
      },
      () => cancelled,
    ).then((session) => {
      if (cancelled) return;
      setRestoring(false);
      if (session) latest.current.onRestored?.(session);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  return { restoring };
}
