// The system's notifications: the user's choice (kept on the device), the browser's permission, and
// showing one. Permission is only ever asked for from the settings button, never on load.

export const NOTIFICATION_SETTINGS_KEY = 'vesk_notifications';

export interface NotificationSettings {
  /** On by default: notifications show once the browser's permission is granted. */
  enabled: boolean;
  /** Off: an encrypted text is announced as "Новое сообщение" without its words. */
  showText: boolean;
}

export type NotificationPermissionState = NotificationPermission | 'unsupported';

const DEFAULTS: NotificationSettings = { enabled: true, showText: true };

export function readNotificationSettings(): NotificationSettings {
  try {
    const raw = localStorage.getItem(NOTIFICATION_SETTINGS_KEY);
    const parsed = raw ? (JSON.parse(raw) as Partial<NotificationSettings>) : {};
    return {
      enabled: typeof parsed.enabled === 'boolean' ? parsed.enabled : DEFAULTS.enabled,
      showText: typeof parsed.showText === 'boolean' ? parsed.showText : DEFAULTS.showText,
    };
  } catch {
    return { ...DEFAULTS };
  }
}

export function saveNotificationSettings(settings: NotificationSettings): void {
  try {
    localStorage.setItem(NOTIFICATION_SETTINGS_KEY, JSON.stringify(settings));
  } catch {
    // A full or blocked storage keeps the choice for this window only.
  }
}

export function notificationPermission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** Whether a new message is announced now: permission granted and not turned off. */
export function notificationsActive(): boolean {
  return notificationPermission() === 'granted' && readNotificationSettings().enabled;
}

export interface SystemNotice {
  title: string;
  body: string;
  icon?: string;
  /** Notices with one tag replace each other (one per chat). */
  tag?: string;
  onClick?(): void;
}

export function showSystemNotification(notice: SystemNotice): void {
  if (typeof Notification === 'undefined') return;
  try {
    const shown = new Notification(notice.title, {
      body: notice.body,
      ...(notice.icon ? { icon: notice.icon } : {}),
      ...(notice.tag ? { tag: notice.tag } : {}),
    });
    shown.onclick = () => {
      window.focus();
      notice.onClick?.();
      shown.close();
    };
  } catch (error) {
    console.warn('Notification could not be shown:', error);
  }
}

export function documentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
