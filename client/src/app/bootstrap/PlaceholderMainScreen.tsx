// Stands in for the main screen until it lands: restores the session, offers sign-in and sign-out.
import { lazy, Suspense, useEffect } from 'react';
import { useStore } from 'zustand';
import { LaunchSplash } from '../shell/LaunchSplash';
import { useLaunchSplash } from '../shell/useLaunchSplash';
import '../shell/global.css';
import { appStore } from '../../store';
import { useAuthController } from '../../accounts/auth';
import { fetchAllUsers } from '../../realtime/openChat';
import { authorizedFetch } from '../../session';
import { useSessionBootstrap } from './useSessionBootstrap';

/**
 * Created once at module level, because a lazy component made during render would be a new type
 * each time and remount the form, losing what was typed. The chunk is requested when the form is
 * first drawn.
 */
const AuthPage = lazy(() => import('../../accounts/auth/AuthPage'));

export function PlaceholderMainScreen() {
  const auth = useAuthController();
  useSessionBootstrap();
  const user = useStore(appStore, (state) => state.user);
  const splash = useLaunchSplash(user !== null);
  // The effect depends on the id and not on the user object, so replacing the record of the same
  // user does not load the list again.
  const userId = user?.id;
  useEffect(() => {
    // After sign-out the id is undefined and nothing is fetched; the next sign-in changes it and
    // loads the list anew.
    if (userId) void fetchAllUsers({ store: appStore, session: { authorizedFetch } });
  }, [userId]);
  return (
    <>
      {splash.visible && <LaunchSplash onDone={splash.done} />}
      {user ? (
        <main data-testid="signed-in">
          @{user.nickname}{' '}
          <button type="button" onClick={() => auth.handleLogout()}>
            Выйти
          </button>
        </main>
      ) : (
        <Suspense fallback={null}>
          <AuthPage
            onAuth={auth.submitCredentials}
            onGoogleAuth={auth.submitGoogleToken}
            loading={auth.authLoading}
            error={auth.pageError}
          />
        </Suspense>
      )}
    </>
  );
}
