// The address book's rules: which devices have one, how typed or picked numbers become contacts,
// and how someone without an account is invited.
import { normalizePhone, type PhoneContact } from '@vesk/protocol';

export { normalizePhone };

export const SAVED_CONTACTS_KEY = 'vesk_phone_contacts';
export const INVITE_TITLE = 'VESK Messenger';

const MOBILE = /android|iphone|ipad/i;

export function isMobileUserAgent(userAgent: string): boolean {
  return MOBILE.test(userAgent);
}

/** Phones and tablets, or any device offering a contact picker. */
export function hasPhoneBook(userAgent: string, hasContactPicker: boolean): boolean {
  return hasContactPicker || isMobileUserAgent(userAgent);
}

/** One pasted line per contact: "Имя, номер" or "номер; имя" or a number alone. Blank lines count in the ids. */
export function parseManualContacts(text: string): PhoneContact[] {
  const contacts: PhoneContact[] = [];
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (!line) return;
    const pieces = line
      .split(/[;,]/)
      .map((piece) => piece.trim())
      .filter(Boolean);
    const phone = pieces.find((piece) => /\d/.test(piece)) ?? line;
    const name = pieces.length >= 2 ? (pieces.find((piece) => piece !== phone) ?? phone) : phone;
    contacts.push({ id: `manual-${index}-${normalizePhone(phone)}`, name, phones: [phone] });
  });
  return contacts;
}

/** What the device's contact picker hands back for one person. */
export interface PickedContact {
  name?: readonly string[];
  tel?: readonly string[];
}

/** Picked people with at least one number, numbered in the order returned. */
export function contactsFromPicker(picked: readonly PickedContact[], now: number): PhoneContact[] {
  const contacts: PhoneContact[] = [];
  picked.forEach((person, index) => {
    const phones = (person.tel ?? []).filter((tel) => typeof tel === 'string' && tel.trim() !== '');
    if (phones.length === 0) return;
    const name = person.name?.find((n) => typeof n === 'string' && n.trim() !== '') ?? phones[0] ?? 'Contact';
    contacts.push({ id: `phone-${index}-${normalizePhone(phones[0]) || now}`, name, phones });
  });
  return contacts;
}

/** The public address people are invited to: the configured one, else the page's own origin. */
export function invitationOrigin(publicUrl: string | null | undefined, pageOrigin: string): string {
  const configured = publicUrl?.trim().replace(/\/+$/, '');
  return configured || pageOrigin;
}

export function invitationText(origin: string): string {
  return `Привет! Я пользуюсь VESK Messenger. Присоединяйся: ${origin}`;
}

export type InviteWay =
  | { kind: 'share'; title: string; text: string; url: string }
  | { kind: 'sms'; href: string }
  | { kind: 'clipboard'; text: string };

/** The share sheet where there is one; else an SMS on a phone that has the contact's number; else the clipboard. */
export function inviteWay(
  contact: Pick<PhoneContact, 'phones'>,
  origin: string,
  device: { canShare: boolean; userAgent: string },
): InviteWay {
  const text = invitationText(origin);
  if (device.canShare) return { kind: 'share', title: INVITE_TITLE, text, url: origin };
  const phone = contact.phones[0];
  if (phone && isMobileUserAgent(device.userAgent)) {
    return { kind: 'sms', href: `sms:${phone}?body=${encodeURIComponent(text)}` };
  }
  return { kind: 'clipboard', text };
}

/** The device's copy of the last match; an empty list when missing or not a list. */
export function storedContacts(text: string | null): PhoneContact[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (c): c is PhoneContact =>
        !!c &&
        typeof c === 'object' &&
        typeof (c as PhoneContact).id === 'string' &&
        Array.isArray((c as PhoneContact).phones),
    );
  } catch {
    return [];
  }
}

export function contactsSummary(contacts: readonly PhoneContact[]): string {
  const found = contacts.filter((c) => c.user).length;
  return `Контакты телефона: ${found} в VESK / ${contacts.length} всего`;
}

/** The second line of a row: the account's id or the number it was found by; an unmatched contact's number. */
export function contactSubtitle(contact: PhoneContact): string {
  if (contact.user)
    return contact.user.veskId ? `В VESK: ${contact.user.veskId}` : (contact.matchedPhone ?? '');
  return contact.phones[0] ?? '';
}

/** Online people the user has talked to here (a loaded message) or has open: the dialog's known section. */
export function knownPeople<U extends { id: string }>(
  onlineUsers: readonly U[],
  chats: Readonly<Record<string, { messages: readonly unknown[] } | undefined>>,
  activeChat: string | null,
): U[] {
  return onlineUsers.filter((u) => (chats[u.id]?.messages.length ?? 0) > 0 || u.id === activeChat);
}
