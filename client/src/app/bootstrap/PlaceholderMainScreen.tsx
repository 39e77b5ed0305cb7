// Stands in for the main screen until it lands: restores the session and shows who is signed in.
import { useStore } from 'zustand';
import { LaunchSplash } from '../shell/LaunchSplash';
import { useLaunchSplash } from '../shell/useLaunchSplash';
import { appStore } from '../../store';
import { useSessionBootstrap } from './useSessionBootstrap';

export function PlaceholderMainScreen() {
  useSessionBootstrap();
  const user = useStore(appStore, (state) => state.user);
  const splash = useLaunchSplash(user !== null);
  return (
    <>
      {splash.visible && <LaunchSplash onDone={splash.done} />}
      {user ? (
        <main data-testid="signed-in">@{user.nickname}</main>
      ) : (
        <main data-testid="auth-page">Вход</main>
      )}
    </>
  );
}
