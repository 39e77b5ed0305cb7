/*
 * Renders a navigation bar whose buttons report taps to callbacks from the parent. It holds no
 * state, and a missing optional callback removes its button altogether rather than disabling it.
 */
import { Contact, MessageCircle, Phone } from 'lucide-react';

export interface BottomNavProps {
  onChats: () => void;
  /** Entries appear only when their feature is present. */
  onCallLog?: () => void;
  onContacts?: () => void;
}

/** Bottom bar of a narrow window while the list is showing. */
export function BottomNav({ onChats, onCallLog, onContacts }: BottomNavProps) {
  // The chats button is marked as the current page unconditionally, which holds as long as the bar
  // is shown together with the chat list.
  return (
    <nav className="bottom-nav" aria-label="Разделы">
      <button
        type="button"
        className="bottom-nav__item bottom-nav__item--active"
        aria-current="page"
        onClick={onChats}
      >
        <MessageCircle size={22} aria-hidden="true" />
        <span>Чаты</span>
      </button>
      {onCallLog && (
        <button type="button" className="bottom-nav__item" onClick={onCallLog}>
          <Phone size={22} aria-hidden="true" />
          <span>Звонки</span>
        </button>
      )}
      {onContacts && (
        <button type="button" className="bottom-nav__item" onClick={onContacts}>
          <Contact size={22} aria-hidden="true" />
          <span>Контакты</span>
        </button>
      )}
    </nav>
  );
}
