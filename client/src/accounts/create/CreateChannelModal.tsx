/*
 * Collects a channel's name, description and visibility in one form and hands the finished payload
 * to the caller. The drafts live in this component's state, and the shared rules in createRules
 * decide both whether the button is enabled and what the payload holds. Nothing is sent or closed
 * from here: submitting only calls `handleCreateChannel`, and the header's close goes to
 * `onClose`.
 */
import { useState, type FormEvent } from 'react';
import { Megaphone } from 'lucide-react';
import type { ChannelCreatePayload } from '@vesk/protocol';
import { Dialog } from '../../ui/Dialog';
import { DialogHeader } from '../../ui/DialogHeader';
import { channelPayload, hasName } from './createRules';
import { DescriptionField, NameRow, VisibilityChoice } from './CreateParts';
import './create.css';

export interface CreateChannelModalProps {
  onClose(): void;
  /** Sends the payload as `channel:create`; the dialog is closed by the caller. */
  handleCreateChannel(payload: ChannelCreatePayload): void;
}

export function CreateChannelModal({ onClose, handleCreateChannel }: CreateChannelModalProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Channels start public, groups private.
  const [isPublic, setIsPublic] = useState(true);

  const create = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const payload = channelPayload({ name, description, isPublic });
    // The rules may give no payload; the submit then does nothing and the dialog keeps its input.
    if (payload) handleCreateChannel(payload);
  };

  const title = 'Создание канала';
  return (
    <Dialog label={title} onClose={onClose} className="dialog--stack">
      <DialogHeader title={title} onClose={onClose} />
      <form className="vesk-create-body" onSubmit={create}>
        <NameRow
          icon={<Megaphone size={24} />}
          value={name}
          placeholder="Название канала"
          onChange={setName}
        />
        <DescriptionField value={description} onChange={setDescription} />
        <VisibilityChoice
          isPublic={isPublic}
          privateLabel=" Приватный"
          publicLabel=" Публичный"
          onChange={setIsPublic}
        />
        <button type="submit" className="vesk-create-primary" disabled={!hasName(name)}>
          Создать канал
        </button>
      </form>
    </Dialog>
  );
}

export default CreateChannelModal;
