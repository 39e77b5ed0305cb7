/*
 * Shows the contacts dialog: controls that send phone numbers for matching, the rows of the last
 * match, and the online people already known here. Import, refresh and the typed numbers all go
 * through the contacts store, whose savedContacts, busy and error fields come back as rows,
 * disabled buttons and an alert. A row with an account leads to its chat, a row without one to an
 * invitation carrying the public address fetched on mount.
 */
import type { PhoneContact, User } from '@vesk/protocol';
import { MessageCircle, UserPlus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { Avatar } from '../ui/Avatar';
import { Dialog } from '../ui/Dialog';
import { DialogHeader } from '../ui/DialogHeader';
import { IconButton } from '../ui/IconButton';
import { contactSubtitle, contactsSummary } from './contactRules';
import { getContactsStore, type ContactsStore } from './contactsStore';
import { fetchPublicUrl, inviteContact } from './invite';
import './contacts.css';

/**
 * When store is left out, the parameter default calls getContactsStore() on each render; that
 * returns one shared instance, so typed text and matches outlive a closed dialog.
 */
export interface ContactsDialogProps {
  /** Online people with a conversation here (see `knownPeople`). */
  known: readonly User[];
  /** Makes the user the open direct chat. */
  onOpenChat: (userId: string) => void;
  /**
   * Handed to the dialog frame and its header, and also run after a chat has been opened from a
   * row.
   */
  onClose: () => void;
  store?: ContactsStore;
}

/**
 * One address book entry; whether contact.user is set decides the row class, the avatar and which
 * of the two buttons appears.
 */
function ContactRow({
  contact,
  onOpenChat,
  onInvite,
}: {
  contact: PhoneContact;
  /**
   * Receives the account's id (user.id), not contact.id, which is a local key such as
   * "manual-0-79991234567".
   */
  onOpenChat: (id: string) => void;
  /**
   * Receives the whole contact, since an unmatched person has no account id to pass on.
   */
  onInvite: (c: PhoneContact) => void;
}) {
  // The account wins over the address book: an entry saved as "Анна" whose account is called
  // "anna" is titled "anna". Without an account the saved name stands beside a grey avatar with a
  // question mark.
  const { user } = contact;
  return (
    <li className={`contacts-row${user ? ' contacts-row--matched' : ''}`} data-testid="phone-contact">
      <Avatar
        name={user?.nickname ?? contact.name}
        color={user?.avatarColor ?? '#64748b'}
        initials={user ? (user.initials ?? null) : '?'}
        size={40}
      />
      <div className="contacts-row__text">
        <div className="contacts-row__name">{user?.nickname ?? contact.name}</div>
        <div className="contacts-row__sub">{contactSubtitle(contact)}</div>
      </div>
      {user ? (
        <IconButton
          title="Открыть чат"
          className="icon-button"
          icon={MessageCircle}
          onClick={() => onOpenChat(user.id)}
        />
      ) : (
        <IconButton
          title="Пригласить в VESK"
          className="icon-button"
          icon={UserPlus}
          onClick={() => onInvite(contact)}
        />
      )}
    </li>
  );
}

/** "Список контактов": the address book matched against the accounts, and the people known here. */
export function ContactsDialog({
  known,
  onOpenChat,
  onClose,
  store = getContactsStore(),
}: ContactsDialogProps) {
  // No selector is given, so each store change renders the whole dialog again, including each
  // keystroke in the textarea, whose text lives in the store.
  const contacts = useStore(store);
  const [publicUrl, setPublicUrl] = useState<string | null>(null);
  // Asks for the public address once per mount. Until the answer arrives publicUrl is null, and an
  // invitation sent in that time goes out with null.
  useEffect(() => {
    let live = true;
    void fetchPublicUrl().then((url) => {
      if (live) setPublicUrl(url);
    });
    // An answer that arrives after unmounting finds live false and sets no state.
    return () => {
      live = false;
    };
  }, []);
  // Shared by matched rows and known people: picks the chat first, then closes the dialog.
  const open = (userId: string) => {
    onOpenChat(userId);
    onClose();
  };
  // The refresh button sends this same list through match again, and the answer replaces it whole,
  // so an entry absent from the answer leaves the dialog. With an empty list both that button and
  // the section of saved rows are hidden.
  const saved = contacts.savedContacts;

  // While busy is true the import, refresh and check buttons are disabled, but the textarea stays
  // editable. Text typed then is not part of the running request, because checkManual parses the
  // text before sending. The check button also needs something other than whitespace.
  return (
    <Dialog label="Список контактов" onClose={onClose} className="dialog--stack contacts-dialog">
      <DialogHeader title="Список контактов" onClose={onClose} />
      <div className="contacts-actions">
        <button
          type="button"
          className="contacts-button"
          disabled={contacts.busy}
          onClick={() => void contacts.pickFromPhone()}
        >
          {contacts.busy ? 'Проверяем...' : 'Импорт из телефона'}
        </button>
        {saved.length > 0 && (
          <button
            type="button"
            className="contacts-button"
            disabled={contacts.busy}
            onClick={() => void contacts.match(saved)}
          >
            Обновить
          </button>
        )}
      </div>
      <textarea
        className="contacts-manual"
        rows={3}
        aria-label="Номера телефонов"
        placeholder="Если доступа к телефонной книге нет, вставьте номера по одному в строку"
        value={contacts.manualText}
        onChange={(event) => contacts.setManualText(event.target.value)}
      />
      <button
        type="button"
        className="contacts-button contacts-button--primary"
        disabled={contacts.busy || contacts.manualText.trim() === ''}
        onClick={() => void contacts.checkManual()}
      >
        Проверить введенные номера
      </button>
      {contacts.error && (
        <div className="contacts-error" role="alert">
          {contacts.error}
        </div>
      )}
      {saved.length > 0 && (
        <section>
          <div className="contacts-caption">{contactsSummary(saved)}</div>
          <ul className="contacts-list">
            {saved.map((contact) => (
              <ContactRow
                key={contact.id}
                contact={contact}
                onOpenChat={open}
                onInvite={(c) => void inviteContact(c, publicUrl)}
              />
            ))}
          </ul>
        </section>
      )}
      <section>
        <div className="contacts-caption">
          {known.length > 0 ? `Показаны ваши контакты: (${known.length})` : 'Нет сохраненных контактов'}
        </div>
        <ul className="contacts-list">
          {known.map((user) => (
            <li key={user.id}>
              <button
                type="button"
                className="contacts-row contacts-row--button"
                onClick={() => open(user.id)}
              >
                <Avatar name={user.nickname} color={user.avatarColor} initials={user.initials} size={40} />
                <div className="contacts-row__text">
                  <div className="contacts-row__name">{user.nickname}</div>
                  <div className="contacts-row__sub">{user.veskId || 'В сети'}</div>
                </div>
              </button>
            </li>
          ))}
        </ul>
      </section>
    </Dialog>
  );
}

export default ContactsDialog;
