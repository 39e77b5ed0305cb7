import { useEffect } from 'react';
import { getToken } from '../../session';
import { enablePushNotifications } from '../../session/pushNotifications';

/** Asks the push module to register each time a user is signed in (it registers nothing in this build). */
export function usePushRegistration(userId: string | undefined): void {
  useEffect(() => {
    if (!userId) return;
    const token = getToken();
    if (!token) return;
    enablePushNotifications(token).catch((error: unknown) =>
      console.warn('[PUSH] Failed to enable notifications:', error),
    );
  }, [userId]);
}
