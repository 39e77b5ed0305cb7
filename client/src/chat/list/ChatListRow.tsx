/*
 * Draws one chat of the list: a large button that opens it, three quick actions beside that
 * button, and a context menu offering the same actions. Pinned, muted, archived and unread marks
 * are all derived from the entry's state on each render, so the row holds no copy of them. An
 * action only computes a change and hands it to the parent with the entry; the row looks different
 * once the parent passes a new entry back.
 */
import type { User } from '@vesk/protocol';
import { Archive, ArchiveRestore, Bell, BellOff, Pin, PinOff, type LucideIcon } from 'lucide-react';
import type { MouseEvent } from 'react';
import { Avatar } from '../../ui/Avatar';
import { formatChatTime, isChatMuted, unreadBadge } from './chatFormat';
import { toMillis, type ChatListEntry } from './chatList';
import { toggleArchive, toggleMute, togglePin, type ChatPreferenceChange } from './chatPreferences';
import { ChatRowPreview } from './ChatRowPreview';
import { useRedrawAt } from './useRedrawAt';
import { IconButton } from '../../ui/IconButton';
import { ContextMenu } from '../../ui/ContextMenu';
import { useContextMenu } from '../../ui/useContextMenu';

export interface ChatListRowProps {
  entry: ChatListEntry;
  me: User;
  active: boolean;
  online: boolean;
  onOpen: (chatId: string) => void;
  /**
   * Receives just the fields to change; the entry tells the parent which chat they belong to and
   * what its state was.
   */
  onChange: (entry: ChatListEntry, change: ChatPreferenceChange) => void;
}

/** One of the row's pin, mute and archive buttons, named for what it does now. */
function RowAction({
  label,
  icon: Icon,
  onClick,
}: {
  label: string;
  icon: LucideIcon;
  /**
   * Gets the click event so that the row's handler can stop it from bubbling.
   */
  onClick(event: MouseEvent): void;
}) {
  return (
    <IconButton title={label} className="chat-row__action" onClick={onClick} icon={Icon} iconSize={15} />
  );
}

export function ChatListRow({ entry, me, active, online, onOpen, onChange }: ChatListRowProps) {
  const { item, chatType, state, name } = entry;
  // Depends on the clock as well as on the state, so the same entry can give a different answer on
  // a later render.
  const muted = isChatMuted(state);
  // A mute ends by itself: redraw when it does, without waiting for the server.
  useRedrawAt(muted ? toMillis(state?.mutedUntil) : null);
  // A chat without a saved state counts as neither pinned nor archived.
  const pinned = !!state?.pinned;
  const archived = state?.archived === true;
  // Muting turns an unread count into a plain dot, so the badge needs the result computed above.
  const badge = unreadBadge(state, muted);
  // The cast holds because only a direct chat's item is a person; for groups and channels the ID
  // is left out.
  const veskId = chatType === 'direct' ? (item as User).veskId : undefined;

  // The change is worked out at the moment of the tap (the mute ends an hour from then).
  const act = (change: () => ChatPreferenceChange) => (event: MouseEvent) => {
    // Keeps the tap from reaching handlers on the elements around the button, the list item's own
    // included.
    event.stopPropagation();
    onChange(entry, change());
  };
  // The handlers in menu.bind go on the whole list item, and the menu is drawn only while menu.at
  // holds a position.
  const menu = useContextMenu();
  // Each label names what a tap will do, not the present state: a pinned chat reads "Открепить".
  // The menu and the quick buttons share these texts, so the two cannot drift apart.
  const labels = {
    pin: pinned ? 'Открепить' : 'Закрепить',
    mute: muted ? 'Включить звук' : 'Без звука на 1 час',
    archive: archived ? 'Вернуть из архива' : 'В архив',
  };

  // The quick actions are siblings of the open button because a button may not contain other
  // buttons. The menu items call the change helpers inside onSelect, so a mute's end is counted
  // from the choice, not from when the menu appeared.
  return (
    <li className={`chat-row${active ? ' chat-row--active' : ''}`} data-chat-id={item.id} {...menu.bind}>
      {menu.at && (
        <ContextMenu
          label={`Действия с чатом ${name}`}
          at={menu.at}
          onClose={menu.close}
          items={[
            { label: labels.pin, onSelect: () => onChange(entry, togglePin(state)) },
            { label: labels.mute, onSelect: () => onChange(entry, toggleMute(muted)) },
            { label: labels.archive, onSelect: () => onChange(entry, toggleArchive(state)) },
          ]}
        />
      )}
      <button
        type="button"
        className="chat-row__open"
        aria-current={active ? 'true' : undefined}
        onClick={() => onOpen(item.id)}
      >
        <span className="chat-row__avatar">
          <Avatar
            name={name}
            image={item.avatarImage}
            color={item.avatarColor}
            initials={'initials' in item ? item.initials : undefined}
            size={48}
          />
          {chatType === 'direct' && (
            <span
              className={`presence-dot${online ? ' presence-dot--online' : ''}`}
              aria-label={online ? 'В сети' : 'Не в сети'}
              role="img"
            />
          )}
        </span>
        <span className="chat-row__body">
          <span className="chat-row__title">
            {chatType === 'group' && <span className="chat-tag">Группа</span>}
            {chatType === 'channel' && <span className="chat-tag">Канал</span>}
            {pinned && <Pin size={13} className="chat-row__mark" aria-label="Закреплён" role="img" />}
            {muted && <BellOff size={13} className="chat-row__mark" aria-label="Без звука" role="img" />}
            <span className="chat-row__name">{name}</span>
            <span className="chat-row__time">{formatChatTime(entry.lastActivity)}</span>
          </span>
          <span className="chat-row__subtitle">
            {veskId && <span className="chat-row__vesk-id">{veskId}</span>}
            <span className="chat-row__preview">
              <ChatRowPreview entry={entry} me={me} />
            </span>
            {badge.kind === 'count' && <span className="unread-badge">{badge.text}</span>}
            {badge.kind === 'dot' && (
              <span className="unread-dot" aria-label="Есть непрочитанные" role="img" />
            )}
          </span>
        </span>
      </button>
      <span className="chat-row__actions">
        <RowAction label={labels.pin} icon={pinned ? PinOff : Pin} onClick={act(() => togglePin(state))} />
        <RowAction label={labels.mute} icon={muted ? Bell : BellOff} onClick={act(() => toggleMute(muted))} />
        <RowAction
          label={labels.archive}
          icon={archived ? ArchiveRestore : Archive}
          onClick={act(() => toggleArchive(state))}
        />
      </span>
    </li>
  );
}
