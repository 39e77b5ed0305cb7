/*
 * Draws the bar above an open chat and turns its clicks into callbacks, holding nothing of its own
 * but a ref to the hidden file input. The chat record picks the layout: a group or channel gets an
 * avatar that opens the file picker, another chat one that opens the profile. Search and call
 * buttons need their handlers, and the call buttons also need a record that allows them. The bar
 * still draws when the record is missing.
 */
import { useRef, type ChangeEvent } from 'react';
import { Camera, ChevronLeft, Phone, PhoneCall, PhoneOff, Search, Video } from 'lucide-react';
import type { User } from '@vesk/protocol';
import { Avatar } from '../../ui/Avatar';
import { IconButton } from '../../ui/IconButton';
import { displayNameOf, isGroupLike, isTrueGroup, type ChatRecord, type ResolvedChat } from '../../store';
import { chatTitle, offersDirectCalls, type StatusLine } from './chatRecord';

export interface ConversationHeaderProps {
  /**
   * Undefined when no record is found for the open chat; the title then still shows a fallback
   * text, and clicking it does nothing.
   */
  chat: ResolvedChat | undefined;
  user: User | null;
  /**
   * `kind` becomes part of the status class name, and the kind `typing` also adds the animated
   * dots after the text.
   */
  status: StatusLine;
  /**
   * Switches the group call button between joining and leaving: its title, icon, highlight and
   * handler all follow this one flag.
   */
  inThisGroupCall: boolean;
  onBack(): void;
  onOpenProfile(record: ChatRecord): void;
  /** Absent: no direct call buttons. */
  onStartCall?(kind: 'audio' | 'video'): void;
  /** Absent (either one): no group call button. */
  onJoinGroupCall?(groupId: string): void;
  onLeaveGroupCall?(groupId: string): void;
  /** The first image chosen for a group's or channel's avatar. */
  onAvatarFile(file: File): void;
  /** Absent: no search button. */
  onToggleSearch?(): void;
  /**
   * Highlights the search button, so it has no effect without `onToggleSearch`.
   */
  searchOpen?: boolean;
}

export function ConversationHeader(props: ConversationHeaderProps) {
  const { chat, user, status, inThisGroupCall, onStartCall, onJoinGroupCall, onLeaveGroupCall } = props;
  // The file input is hidden, so the avatar button reaches it through this ref to open the picker.
  const fileInput = useRef<HTMLInputElement>(null);
  const record = chat?.record;
  // An empty name is passed on as undefined, so the avatar gets no name rather than an empty one.
  const name = displayNameOf(record) || undefined;
  const avatar = (
    <Avatar
      name={name}
      image={record?.avatarImage}
      color={record?.avatarColor}
      initials={record?.initials}
      size={40}
    />
  );

  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    // The file is taken before the input is cleared, because clearing the value also empties its
    // file list.
    const file = e.target.files?.[0];
    // Without this reset, choosing the same file twice in a row would raise no second change
    // event.
    e.target.value = '';
    // A change event with no file selected is ignored.
    if (file) props.onAvatarFile(file);
  };

  // Two group checks are used below: `isGroupLike` lets groups and channels change their avatar,
  // while `isTrueGroup` keeps the group call button to groups.
  return (
    <header className="vesk-conv-header">
      <button type="button" className="vesk-conv-back" onClick={props.onBack} aria-label="Назад">
        <ChevronLeft size={20} aria-hidden="true" />
        <span>Назад</span>
      </button>

      {isGroupLike(chat) ? (
        <>
          <IconButton
            title="Нажмите, чтобы изменить аватар группы"
            className="vesk-conv-avatar vesk-conv-avatar-editable"
            onClick={() => fileInput.current?.click()}
          >
            {avatar}
            <span className="vesk-conv-avatar-overlay" aria-hidden="true">
              <Camera size={16} />
            </span>
          </IconButton>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="group-avatar-input"
            onChange={onFile}
          />
        </>
      ) : (
        <button
          type="button"
          className="vesk-conv-avatar"
          aria-label={`Профиль: ${chatTitle(record)}`}
          onClick={() => record && props.onOpenProfile(record)}
        >
          {avatar}
        </button>
      )}

      <button type="button" className="vesk-conv-title" onClick={() => record && props.onOpenProfile(record)}>
        <span className="vesk-conv-name">{chatTitle(record)}</span>
        <span className={`vesk-conv-status vesk-conv-status-${status.kind}`}>
          {status.text}
          {status.kind === 'typing' && (
            <span className="vesk-typing-dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
          )}
        </span>
      </button>

      <div className="vesk-conv-calls">
        {props.onToggleSearch && (
          <IconButton
            title="Поиск в чате"
            active={props.searchOpen}
            onClick={props.onToggleSearch}
            icon={Search}
            iconSize={18}
          />
        )}
        {onStartCall && offersDirectCalls(record, user) && (
          <>
            <IconButton
              title="Голосовой звонок"
              onClick={() => onStartCall('audio')}
              icon={Phone}
              iconSize={18}
            />
            <IconButton title="Видеозвонок" onClick={() => onStartCall('video')} icon={Video} iconSize={18} />
          </>
        )}
        {onJoinGroupCall && onLeaveGroupCall && isTrueGroup(record) && (
          <IconButton
            title={inThisGroupCall ? 'Выйти из группового звонка' : 'Войти в групповой звонок'}
            className="vesk-conv-group-call"
            active={inThisGroupCall}
            activeClassName="vesk-conv-group-call-active"
            onClick={() => (inThisGroupCall ? onLeaveGroupCall(record.id) : onJoinGroupCall(record.id))}
            icon={inThisGroupCall ? PhoneOff : PhoneCall}
            iconSize={18}
          />
        )}
      </div>
    </header>
  );
}
