// Inviting someone without an account: the share sheet, an SMS, or the clipboard, in that order.
import type { PhoneContact } from '@vesk/protocol';
import { notify } from '../platform/notify';
import { invitationOrigin, inviteWay } from './contactRules';

export const RUNTIME_CONFIG_PATH = '/runtime-config.json';
export const INVITE_COPIED = 'Ссылка приглашения скопирована';
export const INVITE_NOT_COPIED = 'Не удалось скопировать ссылку приглашения';

let publicUrl: Promise<string | null> | null = null;

/** The installation's public address (`publicUrl` of the runtime settings), asked for once. */
export function fetchPublicUrl(): Promise<string | null> {
  publicUrl ??= fetch(RUNTIME_CONFIG_PATH, { cache: 'no-store' })
    .then((response) => (response.ok ? (response.json() as Promise<unknown>) : null))
    .then((body) => {
      const value = body && typeof body === 'object' ? (body as { publicUrl?: unknown }).publicUrl : null;
      return typeof value === 'string' && /^https?:\/\//.test(value) ? value : null;
    })
    .catch(() => null);
  return publicUrl;
}

export interface InviteDevice {
  share?: (data: ShareData) => Promise<void>;
  userAgent: string;
  openAddress(href: string): void;
  copy?: (text: string) => Promise<void>;
  notify(message: string, type: 'success' | 'error'): void;
}

export function browserInviteDevice(): InviteDevice {
  return {
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    userAgent: navigator.userAgent,
    openAddress: (href) => window.location.assign(href),
    copy: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
    notify,
  };
}

/**
 * Runs straight from the press (the share sheet and the clipboard want a fresh user gesture), so the
 * public address is looked up beforehand and handed in.
 */
export function inviteContact(
  contact: Pick<PhoneContact, 'phones'>,
  publicAddress: string | null,
  device: InviteDevice = browserInviteDevice(),
): Promise<void> {
  const origin = invitationOrigin(publicAddress, window.location.origin);
  const way = inviteWay(contact, origin, { canShare: !!device.share, userAgent: device.userAgent });
  if (way.kind === 'share') {
    return (device.share?.({ title: way.title, text: way.text, url: way.url }) ?? Promise.resolve()).catch(
      () => undefined,
    );
  }
  if (way.kind === 'sms') {
    device.openAddress(way.href);
    return Promise.resolve();
  }
  // Success is said only once the text is really on the clipboard.
  if (!device.copy) {
    device.notify(INVITE_NOT_COPIED, 'error');
    return Promise.resolve();
  }
  return device.copy(way.text).then(
    () => device.notify(INVITE_COPIED, 'success'),
    () => device.notify(INVITE_NOT_COPIED, 'error'),
  );
}
