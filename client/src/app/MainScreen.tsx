import { lazy, Suspense, useEffect, useState } from 'react';
import { useAuthController } from '../accounts/auth';
import type { ProfileItem } from '../accounts/profileViewer';
import { CallsContext, useCallsRuntime } from '../calls';
import { useRecordingSender } from '../chat/composer/recording';
import { UiSounds } from '../media/sound/UiSounds';
import type { ConversationRow } from '../chat/conversation/rows';
import { startDeviceSearch } from '../search';
import { getStoredUser } from '../session';
import { appStore } from '../store';
import { useAppStore } from '../store/useAppStore';
import { useSessionBootstrap } from './bootstrap/useSessionBootstrap';
import { useDialogs } from './hooks/useDialogs';
import { RealtimeContext } from './hooks/realtimeContext';
import { useRealtime } from './hooks/useRealtime';
import { usePushRegistration } from './hooks/usePushRegistration';
import { useSoundUnlock } from './hooks/useSoundUnlock';
import { useOpenChatRequests } from './hooks/useOpenChatRequests';
import { useTabBadge } from './hooks/useTabBadge';
import { LaunchSplash } from './shell/LaunchSplash';
import { SignedInShell } from './shell/SignedInShell';
import { useLaunchSplash } from './shell/useLaunchSplash';
import { useNotifyToasts } from './shell/useNotifyToasts';
import { useShellPreferences } from './shell/useShellPreferences';
import { useWindowDropGuard } from './shell/useWindowDropGuard';
import './shell/global.css';

const AuthPage = lazy(() => import('../accounts/auth/AuthPage'));

/**
 * The one top-level screen: the sign-in screen while nobody is signed in, the shell otherwise.
 * It only wires the concerns together; each lives in its own hook.
 */
export function MainScreen() {
  const user = useAppStore((s) => s.user);
  const auth = useAuthController();
  const dialogs = useDialogs<ConversationRow, ProfileItem>();
  const calls = useCallsRuntime();
  const realtime = useRealtime({
    signOut: () => auth.handleLogout(),
    sounds: UiSounds,
    groupCall: calls.groupCallPort,
    extraHandlers: calls.handlers,
    profileViewer: {
      shownId: () => dialogs.viewing?.id,
      show: (record) => dialogs.setViewing(record),
    },
  });
  useRecordingSender(realtime.uploadAndSendFile);
  const { restoring } = useSessionBootstrap();
  // A signed-in user's record is on the device: while the session comes back, the sign-in screen is
  // neither fetched nor drawn (the launch splash covers the window meanwhile).
  const [resuming] = useState(() => getStoredUser() !== null);
  useNotifyToasts();
  useSoundUnlock();
  useTabBadge();
  useOpenChatRequests(user !== null);
  usePushRegistration(user?.id);
  useWindowDropGuard();
  const preferences = useShellPreferences();
  const splash = useLaunchSplash(user !== null);

  // Direct texts are indexed on this device as they arrive, for the signed-in user only.
  useEffect(() => startDeviceSearch(appStore), []);

  // Signed out: no dialog stays open for the next account (the realtime layer empties the composer).
  const { closeAll } = dialogs;
  useEffect(() => {
    if (!user) closeAll();
  }, [user, closeAll]);

  return (
    <RealtimeContext.Provider value={realtime}>
      <CallsContext.Provider value={calls}>
        {splash.visible && <LaunchSplash onDone={splash.done} />}
        {user ? (
          <SignedInShell
            user={user}
            dialogs={dialogs}
            preferences={preferences}
            onLogout={() => auth.handleLogout()}
          />
        ) : restoring && resuming ? null : (
          <Suspense fallback={null}>
            <AuthPage
              onAuth={auth.submitCredentials}
              onGoogleAuth={auth.submitGoogleToken}
              loading={auth.authLoading}
              error={auth.pageError}
            />
          </Suspense>
        )}
      </CallsContext.Provider>
    </RealtimeContext.Provider>
  );
}
