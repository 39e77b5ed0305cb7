/*
 * Renders the read-only view of the user's own profile: the ID with a copy button, contact fields,
 * wallet, connection status and actions. The data comes straight from the user record, and edits,
 * logout, the market and the grant are handed to callbacks. The only state kept here is whether
 * the ID was just copied, which a timer resets. Optional callbacks and slots decide which extra
 * buttons appear.
 */
import type { User } from '@vesk/protocol';
import { Check, Copy, LogOut, Pencil, ShoppingBag } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { formatBalance, formatBirthDate } from './profileForm';

export interface ProfileDetailsProps {
  user: User;
  connected: boolean;
  onEdit: () => void;
  onLogout: () => void;
  /** Opens the avatar market above the profile. */
  onOpenMarket?: () => void;
  /** The administrators' self-grant of 5000 credits. */
  onGrant?: () => void;
  /** The story archive and close-friends buttons, composed in by the frame. */
  storyButtons?: ReactNode;
  /**
   * Placed between the wallet area and the story buttons without a wrapper, so the node brings its
   * own layout.
   */
  keySettings?: ReactNode;
}

const COPIED_FOR_MS = 2000;

/**
 * One labelled row. The `||` test treats null, undefined and empty text alike: each shows the
 * placeholder and gets the "--empty" class. The status row passes an empty placeholder because it
 * is rendered only when there is a status.
 */
function Field({ label, value, placeholder }: { label: string; value?: string | null; placeholder: string }) {
  return (
    <div className="profile-field">
      <div className="profile-field__label">{label}</div>
      <div className={`profile-field__value${value ? '' : ' profile-field__value--empty'}`}>
        {value || placeholder}
      </div>
    </div>
  );
}

export function ProfileDetails({
  user,
  connected,
  onEdit,
  onLogout,
  onOpenMarket,
  onGrant,
  storyButtons,
  keySettings,
}: ProfileDetailsProps) {
  const [idCopied, setIdCopied] = useState(false);
  // Runs when the flag flips to true and puts the button label back after 2000 ms. A second copy
  // at 1500 ms sets true over true, so the effect does not run again and the label still reverts
  // at 2000 ms from the first copy.
  useEffect(() => {
    if (!idCopied) return;
    const timer = setTimeout(() => setIdCopied(false), COPIED_FOR_MS);
    // Cancels the pending reset when the dialog goes away before the time is up.
    return () => clearTimeout(timer);
  }, [idCopied]);

  // The flag is set only after the clipboard write resolves, so "Скопировано" never appears for a
  // refused write. A missing clipboard API throws inside the try as well and ends in the same
  // silent catch.
  const copyId = async () => {
    // The button exists only with an ID; this check also narrows the type to a string for
    // `writeText`.
    if (!user.veskId) return;
    try {
      await navigator.clipboard.writeText(user.veskId);
      setIdCopied(true);
    } catch {
      // No clipboard: nothing visible happens.
    }
  };

  return (
    <div className="profile-details">
      <div className="profile-field profile-field--id">
        <div>
          <div className="profile-field__label">VESK ID</div>
          <div className="profile-field__value profile-field__value--mono">
            {user.veskId || 'Не назначен'}
          </div>
        </div>
        {user.veskId && (
          <button type="button" className="profile-copy" onClick={() => void copyId()}>
            {idCopied ? (
              <>
                <Check size={14} aria-hidden="true" />
                Скопировано
              </>
            ) : (
              <>
                <Copy size={14} aria-hidden="true" /> Копировать
              </>
            )}
          </button>
        )}
      </div>
      <Field label="Email" value={user.email} placeholder="Не указан" />
      <Field label="Телефон" value={user.phoneNumber} placeholder="Не указан" />
      <Field label="Дата рождения" value={formatBirthDate(user.dateOfBirth)} placeholder="Не указана" />
      {user.activityStatus && <Field label="Статус" value={user.activityStatus} placeholder="" />}
      <Field label="О себе" value={user.bio} placeholder="Пока ничего не добавлено" />

      <div className="profile-wallet">
        <div className="profile-field__label">Кошелек</div>
        <div className="profile-wallet__row">
          <div className="profile-wallet__balance">{formatBalance(user.balance)} VESK</div>
          {onOpenMarket && (
            <button type="button" className="profile-button profile-wallet__market" onClick={onOpenMarket}>
              <ShoppingBag size={16} aria-hidden="true" /> Маркет
            </button>
          )}
        </div>
      </div>
      {user.role === 'admin' && onGrant && (
        <button type="button" className="profile-button profile-grant" onClick={onGrant}>
          Выдать себе 5000 VESK
        </button>
      )}

      {keySettings}

      {storyButtons && <div className="profile-actions">{storyButtons}</div>}

      <div className="profile-status">Статус: {connected ? 'в сети' : 'не в сети'}</div>
      <div className="profile-actions">
        <button type="button" className="profile-button" onClick={onEdit}>
          <Pencil size={16} aria-hidden="true" /> Изменить
        </button>
        <button type="button" className="profile-button profile-button--danger" onClick={onLogout}>
          <LogOut size={16} aria-hidden="true" /> Выйти
        </button>
      </div>
    </div>
  );
}
