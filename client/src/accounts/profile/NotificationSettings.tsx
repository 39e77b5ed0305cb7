/*
 * Shows the on/off button for browser notifications and the checkbox that lets message text appear
 * in them. Both controls go through one helper that saves the settings and mirrors them in
 * component state. The button also depends on the browser's permission, which is read at mount and
 * again from the answer to a request. Turning on therefore runs in order: permission, saved
 * setting, then push registration.
 */
import { Bell } from 'lucide-react';
import { useState } from 'react';
import {
  notificationPermission,
  readNotificationSettings,
  requestNotificationPermission,
  saveNotificationSettings,
  type NotificationSettings as Settings,
} from '../../platform/systemNotifications';
import { getToken } from '../../session';
import { enablePushNotifications } from '../../session/pushNotifications';

/** The profile's "Уведомления" block: the only place the browser's permission is asked for. */
export function NotificationSettings() {
  const [permission, setPermission] = useState(notificationPermission);
  const [settings, setSettings] = useState<Settings>(readNotificationSettings);
  const change = (patch: Partial<Settings>) => {
    // The patch is laid over the current settings, so switching one option keeps the other.
    const next = { ...settings, ...patch };
    saveNotificationSettings(next);
    setSettings(next);
  };
  // Permission alone is not enough: granted with `enabled` false still shows "выкл.".
  const on = permission === 'granted' && settings.enabled;

  const toggle = async () => {
    // Turning off changes only the saved setting; the browser's permission stays granted, so
    // turning on again skips the request.
    if (on) return change({ enabled: false });
    const answer = permission === 'granted' ? permission : await requestNotificationPermission();
    setPermission(answer);
    // Any answer but "granted" leaves the saved settings untouched.
    if (answer !== 'granted') return;
    change({ enabled: true });
    // With the server offering Web Push, messages also reach this device while no tab is open.
    enablePushNotifications(getToken()).catch((error: unknown) =>
      console.warn('[PUSH] Failed to enable notifications:', error),
    );
  };

  return (
    <section className="profile-notifications" aria-label="Уведомления">
      <button
        type="button"
        className="profile-notifications__toggle"
        aria-pressed={on}
        disabled={permission === 'unsupported' || permission === 'denied'}
        onClick={() => void toggle()}
      >
        <Bell size={16} aria-hidden="true" />
        <span>Уведомления</span>
        <span className="profile-notifications__state">
          {permission === 'denied'
            ? 'запрещены в браузере'
            : permission === 'unsupported'
              ? 'недоступны'
              : on
                ? 'вкл.'
                : 'выкл.'}
        </span>
      </button>
      <label className="profile-notifications__text">
        <input
          type="checkbox"
          checked={settings.showText}
          onChange={(e) => change({ showText: e.target.checked })}
        />
        Показывать текст в уведомлениях
      </label>
    </section>
  );
}
