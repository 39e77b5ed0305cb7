// What this device offers the contacts feature: a contact picker, and whether it has a phone book at all.
import { hasPhoneBook, type PickedContact } from './contactRules';

/** The device's contact picker, where there is one. */
export interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

/** The platform's contact picker (phones' browsers offer one on `navigator.contacts`). */
export function deviceContactPicker(): ContactPicker | null {
  if (typeof navigator === 'undefined') return null;
  const contacts = (navigator as Navigator & { contacts?: Partial<ContactPicker> }).contacts;
  return contacts && typeof contacts.select === 'function' ? (contacts as ContactPicker) : null;
}

export function phoneBookOnThisDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  return hasPhoneBook(navigator.userAgent, deviceContactPicker() !== null);
}
