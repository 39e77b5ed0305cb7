// "Близкие друзья" in the own profile: whom CLOSE_FRIENDS stories are shown to, chosen among contacts.
import type { CloseFriendsList } from '@vesk/protocol';
import { Star } from 'lucide-react';
import { useState } from 'react';
import { Avatar } from '../ui/Avatar';
import { Dialog } from '../ui/Dialog';
import { DialogHeader } from '../ui/DialogHeader';
import { notify } from '../platform/notify';
import { fetchCloseFriends, saveCloseFriends } from './storiesApi';
import { authorName } from './storyGroups';

export const CLOSE_FRIENDS_TITLE = 'Близкие друзья';
const LOAD_FAILED = 'Не удалось загрузить список близких друзей';
const SAVE_FAILED = 'Не удалось сохранить список близких друзей';

/**
 * Edits a local copy of the choice; nothing is sent until the save button is pressed, so closing
 * the dialog drops the changes.
 */
function CloseFriendsDialog({ list, onClose }: { list: CloseFriendsList; onClose: () => void }) {
  // The set is built from `list` on mount only. The button unmounts the dialog on closing, so each
  // opening starts from the list just fetched.
  const [chosen, setChosen] = useState(() => new Set(list.userIds));
  const [saving, setSaving] = useState(false);

  const toggle = (id: string) =>
    setChosen((current) => {
      // React compares state by identity, so changing the current set in place would not redraw.
      // `delete` returns false for an absent id, which is then added: from {a, b}, toggling b
      // gives {a}, and toggling it again gives {a, b}.
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const save = async () => {
    setSaving(true);
    try {
      // Sends the whole choice in contact order, not the difference. Chosen ids that are no longer
      // contacts drop out: with a and x chosen and contacts b, a, ticking b sends b, a.
      await saveCloseFriends(list.contacts.map((u) => u.id).filter((id) => chosen.has(id)));
      notify('Список близких друзей сохранён', 'success');
      onClose();
    } catch (error) {
      console.error('Failed to save close friends:', error);
      // The dialog stays open with its ticks intact, so the user can try again. The fixed text
      // covers a thrown value that is no `Error` or has an empty message.
      notify(error instanceof Error && error.message ? error.message : SAVE_FAILED, 'error');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog label={CLOSE_FRIENDS_TITLE} onClose={onClose} className="dialog--stack close-friends">
      <DialogHeader title={CLOSE_FRIENDS_TITLE} onClose={onClose} />
      <p className="close-friends__hint">
        Истории с настройкой «Close Friends» увидят только отмеченные здесь контакты.
      </p>
      {list.contacts.length === 0 ? (
        <p className="close-friends__empty">
          Пока нет контактов: выбрать можно тех, с кем вы обменялись сообщениями.
        </p>
      ) : (
        <ul className="close-friends__list">
          {list.contacts.map((user) => (
            <li key={user.id}>
              <label className="close-friends__row">
                <Avatar name={user.nickname} image={user.avatarImage} color={user.avatarColor} size={32} />
                <span className="close-friends__name">{authorName(user)}</span>
                <input type="checkbox" checked={chosen.has(user.id)} onChange={() => toggle(user.id)} />
              </label>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="close-friends__save" disabled={saving} onClick={() => void save()}>
        Сохранить
      </button>
    </Dialog>
  );
}

export function CloseFriendsButton({ className }: { className?: string }) {
  const [list, setList] = useState<CloseFriendsList | null>(null);

  const open = async () => {
    try {
      // The dialog is rendered only once a list is held, so it needs no loading state; a failed
      // request leaves `list` null and shows just the notice.
      setList(await fetchCloseFriends());
    } catch (error) {
      console.error('Failed to load close friends:', error);
      notify(LOAD_FAILED, 'error');
    }
  };

  return (
    <>
      <button type="button" className={className} onClick={() => void open()}>
        <Star size={16} aria-hidden="true" /> {CLOSE_FRIENDS_TITLE}
      </button>
      {list && <CloseFriendsDialog list={list} onClose={() => setList(null)} />}
    </>
  );
}
