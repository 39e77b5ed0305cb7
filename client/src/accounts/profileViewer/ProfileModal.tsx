/*
 * Shows the profile of a person, group or channel in a dialog, with member management for the
 * latter two. The item passed in is swapped for the store's current copy, and names, member lists
 * and allowed actions are derived from that on each render. Adding, role changes and deletion only
 * emit events; the dialog does not edit the member list itself, so the result appears once the
 * store changes. Local state covers just the add picker and the enlarged avatar.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import type { ChatMember, User } from '@vesk/protocol';
import { useAppStore } from '../../store/useAppStore';
import { Avatar } from '../../ui/Avatar';
import { Dialog } from '../../ui/Dialog';
import { DialogHeader } from '../../ui/DialogHeader';
import { AvatarLightbox } from './AvatarLightbox';
import {
  addCandidates,
  countLine,
  deleteNoun,
  deleteQuestion,
  isChannelLike,
  isMemberBearing,
  isOwnedBy,
  membersHeading,
  membersOf,
  profileName,
  profileTitle,
  roleAction,
  roleLabel,
  sendAddMember,
  sendDelete,
  sendMemberRole,
  type EmitFn,
  type ProfileItem,
} from './profileRules';
import './profileViewer.css';

export interface ProfileModalProps {
  onClose(): void;
  /** The person, group or channel shown. */
  profileItem: ProfileItem;
  /** Online users without the signed-in user. */
  onlineUsers: readonly User[];
  /** Management events go out here unguarded; the server answers with update events. */
  emit: EmitFn;
  /**
   * May be null; its id is then undefined when ownership and role actions are worked out.
   */
  currentUser: User | null;
  /** The yes/no question before a delete; the browser's own by default. */
  confirm?: (question: string) => boolean;
}

/**
 * Outside a browser this answers false, so a delete is never sent without a question having been
 * put.
 */
const browserConfirm = (question: string) => typeof window !== 'undefined' && window.confirm(question);

/**
 * The group or channel as the store has it now, so member changes show while the dialog is open.
 * Once it has been there and is gone (deleted, or the user was removed), the dialog closes.
 */
function useLiveItem(item: ProfileItem, onGone: () => void): ProfileItem {
  // The kind is decided by whether the key `isGroup` or `isChannel` is present, not by its value.
  // A person matches neither and gives undefined, so a person's profile stays as it was passed in.
  const live = useAppStore((s) => {
    if ('isGroup' in item) return s.groups.find((g) => g.id === item.id);
    if ('isChannel' in item) return s.channels.find((c) => c.id === item.id);
    return undefined;
  });
  // Tells "not in the store yet" from "no longer in the store". Without it, a person's profile, or
  // a group the store has not loaded, would close as soon as it opened. A ref suffices because the
  // mark affects no rendering.
  const seen = useRef(false);
  useEffect(() => {
    if (live) seen.current = true;
    else if (seen.current) onGone();
  }, [live, onGone]);
  // Falls back to the passed item for people, for items not yet in the store, and for the render
  // between removal and closing.
  return live ?? item;
}

/**
 * One member with an optional role label and an optional role button. The row keeps no state: a
 * click emits the change, and the label and button follow when the store delivers an updated item.
 */
function MemberRow({
  item,
  member,
  viewerId,
  emit,
}: {
  item: ProfileItem;
  member: ChatMember;
  viewerId: string | undefined;
  emit: EmitFn;
}) {
  const channelLike = isChannelLike(item);
  // Only channel-like items show role labels; in other groups the role text is left out even
  // though a role button may still appear.
  const label = channelLike ? roleLabel(item, member) : null;
  // Depends on the item, this member and who is looking. An empty result hides the button;
  // otherwise it holds the label, the role to send and whether to style it as dangerous.
  const action = roleAction(item, member, viewerId);
  // A member may come without its user record; the name is then empty, while `userId` still
  // identifies the row and the event.
  const nickname = member.user?.nickname ?? '';
  return (
    <li className="vesk-profile-member" data-user-id={member.userId}>
      <Avatar size={36} name={nickname} color={member.user?.avatarColor} initials={member.user?.initials} />
      <div className="vesk-profile-member-text">
        <div className="vesk-profile-member-name">{nickname}</div>
        {label && <div className={`vesk-profile-role vesk-profile-role-${label.tone}`}>{label.text}</div>}
      </div>
      {action && (
        <button
          type="button"
          className={action.danger ? 'vesk-profile-role-button vesk-danger' : 'vesk-profile-role-button'}
          onClick={() => sendMemberRole(emit, item, member.userId, action.role)}
        >
          {action.label}
        </button>
      )}
    </li>
  );
}

export function ProfileModal({
  onClose,
  profileItem,
  onlineUsers,
  emit,
  currentUser,
  confirm = browserConfirm,
}: ProfileModalProps) {
  // Everything below must read `item`, not `profileItem`, or member changes would not show while
  // the dialog is open. Vanishing from the store calls the same `onClose` as the close button.
  const item = useLiveItem(profileItem, onClose);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [lightboxOpen, setLightboxOpen] = useState(false);
  // Keeps one function identity across renders, so the lightbox's Escape hook is not handed a new
  // handler whenever this dialog renders again.
  const closeLightbox = useCallback(() => setLightboxOpen(false), []);

  const name = profileName(item);
  const title = profileTitle(item);
  // Set only for a person: anything with members or a `name` key gives null, which hides the ID,
  // status and bio lines.
  const user = isMemberBearing(item) || 'name' in item ? null : (item as User);
  // The add button and the picker both need at least one candidate, so an open picker disappears
  // when the last candidate is gone.
  const candidates = isMemberBearing(item) ? addCandidates(item, onlineUsers) : [];
  const owned = isOwnedBy(item, currentUser?.id);

  // Refusing the question sends nothing and leaves the dialog open. After a yes, the dialog closes
  // right after the event is emitted, without waiting for the server's answer.
  const askDelete = () => {
    if (!confirm(deleteQuestion(item))) return;
    sendDelete(emit, item);
    onClose();
  };

  return (
    <Dialog label={title} onClose={onClose} className="dialog--stack">
      <DialogHeader title={title} onClose={onClose} />

      <div className="vesk-profile-identity">
        <button
          type="button"
          className="vesk-profile-avatar"
          aria-label="Открыть аватар"
          onClick={() => setLightboxOpen(true)}
        >
          <Avatar
            size={80}
            name={name}
            image={item.avatarImage}
            color={item.avatarColor}
            initials={item.initials}
          />
        </button>
        <div className="vesk-profile-name">{name}</div>
        {user?.veskId && <div className="vesk-profile-line">ID: {user.veskId}</div>}
        {user?.activityStatus && <div className="vesk-profile-line">{user.activityStatus}</div>}
        <div className="vesk-profile-count">{countLine(item)}</div>
        {user?.bio && <div className="vesk-profile-bio">{user.bio}</div>}
      </div>

      {isMemberBearing(item) && (
        <section className="vesk-profile-members" aria-label={membersHeading(item)}>
          <div className="vesk-profile-members-head">
            <h3>{membersHeading(item)}</h3>
            {candidates.length > 0 && (
              <button
                type="button"
                className="vesk-profile-add"
                aria-expanded={pickerOpen}
                onClick={() => setPickerOpen((open) => !open)}
              >
                <Plus size={16} aria-hidden="true" />
                Добавить
              </button>
            )}
          </div>

          {pickerOpen && candidates.length > 0 && (
            <div className="vesk-profile-picker">
              <div className="vesk-profile-picker-title">Выберите, кого добавить:</div>
              <ul>
                {candidates.map((candidate) => (
                  <li key={candidate.id}>
                    <button
                      type="button"
                      className="vesk-profile-candidate"
                      onClick={() => {
                        // Each pick adds one person and closes the picker, so adding two people
                        // means opening it twice.
                        sendAddMember(emit, item, candidate.id);
                        setPickerOpen(false);
                      }}
                    >
                      <Avatar
                        size={28}
                        name={candidate.nickname}
                        color={candidate.avatarColor}
                        initials={candidate.initials}
                      />
                      <span>{candidate.nickname}</span>
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          )}

          <ul className="vesk-profile-member-list">
            {membersOf(item).map((member) => (
              <MemberRow
                key={member.userId}
                item={item}
                member={member}
                viewerId={currentUser?.id}
                emit={emit}
              />
            ))}
          </ul>

          {owned && (
            <button type="button" className="vesk-profile-delete vesk-danger" onClick={askDelete}>
              <Trash2 size={16} aria-hidden="true" />
              {`Удалить ${deleteNoun(item)}`}
            </button>
          )}
        </section>
      )}

      {lightboxOpen && (
        <AvatarLightbox
          name={name}
          image={item.avatarImage}
          color={item.avatarColor}
          initials={item.initials}
          onClose={closeLightbox}
        />
      )}
    </Dialog>
  );
}

/**
 * `React.lazy` takes the component from the module's default export, so the lazy import depends on
 * this line.
 */
export default ProfileModal;
