/*
 * Walks through creating a group in two steps: first the name, description and visibility, then
 * the members to add. Both steps render from state held in this one component, so moving back and
 * forth loses neither the texts nor the ticked members. The payload is built from all of it only
 * at the end and passed to the caller, which does the sending and closing.
 */
import { useState, type FormEvent } from 'react';
import { Users } from 'lucide-react';
import type { GroupCreatePayload, User } from '@vesk/protocol';
import { Avatar } from '../../ui/Avatar';
import { Dialog } from '../../ui/Dialog';
import { DialogHeader } from '../../ui/DialogHeader';
import {
  candidateLetters,
  DEFAULT_CANDIDATE_COLOUR,
  groupPayload,
  hasName,
  toggleSelected,
} from './createRules';
import { DescriptionField, NameRow, VisibilityChoice } from './CreateParts';
import './create.css';

export interface CreateGroupModalProps {
  onClose(): void;
  /** Everyone who may be added (every known account but the signed-in one). */
  onlineUsers: readonly User[];
  /** Sends the payload as `group:create`; the dialog is closed by the caller. */
  handleCreateGroup(payload: GroupCreatePayload): void;
}

/**
 * `onlineUsers` is listed as given, without filtering or sorting, so the caller decides who can be
 * picked and in which order.
 */
export function CreateGroupModal({ onClose, onlineUsers, handleCreateGroup }: CreateGroupModalProps) {
  const [step, setStep] = useState<1 | 2>(1);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [isPublic, setIsPublic] = useState(false);
  // Holds user ids, not user objects. The checkboxes change it through an updater function, so
  // quick successive clicks each build on the latest list.
  const [selected, setSelected] = useState<string[]>([]);
  // Recomputed on every render and used by both steps: it gates moving on from step 1 and the
  // final button in step 2.
  const named = hasName(name);

  const next = (event: FormEvent) => {
    // Step 1 is a real form, so Enter in a single-line field can submit it; the default page load
    // has to be stopped before the step changes.
    event.preventDefault();
    if (named) setStep(2);
  };

  // Takes no event, as step 2 is not a form and its buttons are plain ones. Ticking nobody does
  // not disable the button; `groupPayload` has the last word, and without a payload the caller is
  // not called.
  const create = () => {
    const payload = groupPayload({ name, description, isPublic, selected });
    if (payload) handleCreateGroup(payload);
  };

  // Serves as both the dialog's label and its visible heading, so the two change together with the
  // step.
  const title = step === 1 ? 'Создание группы' : 'Добавить участников';
  return (
    <Dialog label={title} onClose={onClose} className="dialog--stack">
      <DialogHeader title={title} onClose={onClose} />
      {step === 1 ? (
        <form className="vesk-create-body" onSubmit={next}>
          <NameRow icon={<Users size={24} />} value={name} placeholder="Название группы" onChange={setName} />
          <DescriptionField value={description} onChange={setDescription} />
          <VisibilityChoice
            isPublic={isPublic}
            privateLabel=" Приватная"
            publicLabel=" Публичная"
            onChange={setIsPublic}
          />
          <button type="submit" className="vesk-create-primary" disabled={!named}>
            Далее
          </button>
        </form>
      ) : (
        <div className="vesk-create-body">
          {onlineUsers.length === 0 ? (
            <div className="vesk-create-empty">Пока нет пользователей для добавления</div>
          ) : (
            <ul className="vesk-create-candidates">
              {onlineUsers.map((user) => (
                <li key={user.id}>
                  <label className="vesk-create-candidate">
                    <input
                      type="checkbox"
                      checked={selected.includes(user.id)}
                      onChange={() => setSelected((list) => toggleSelected(list, user.id))}
                    />
                    <Avatar
                      size={32}
                      name={user.nickname}
                      image={user.avatarImage}
                      color={user.avatarColor || DEFAULT_CANDIDATE_COLOUR}
                      initials={candidateLetters(user)}
                    />
                    <span className="vesk-create-candidate-name">{user.nickname}</span>
                  </label>
                </li>
              ))}
            </ul>
          )}
          <div className="vesk-create-actions">
            <button type="button" className="vesk-create-secondary" onClick={() => setStep(1)}>
              Назад
            </button>
            <button type="button" className="vesk-create-primary" disabled={!named} onClick={create}>
              Создать группу
            </button>
          </div>
        </div>
      )}
    </Dialog>
  );
}

export default CreateGroupModal;
