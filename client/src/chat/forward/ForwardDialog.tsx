/*
 * Shows the dialog in which the user picks a person or group and forwards one message there. The
 * target list comes from the chat directory narrowed by the search text, which is kept outside the
 * component and so outlasts it. A tap on a row or on its button reaches forwardTo, which hands
 * forwardMessageTo the sign-in check, decryption, sending, chat opening and toast it works with. A
 * forward closes the dialog only when that call reports success, so after a failure another target
 * can be tried.
 */
import { useMemo } from 'react';
import type { RealtimeController } from '../../realtime';
import { appStore } from '../../store';
import { openChat } from '../../store/actions';
import { useChatDirectory } from '../../store/useAppStore';
import { Avatar } from '../../ui/Avatar';
import { Dialog } from '../../ui/Dialog';
import { DialogHeader } from '../../ui/DialogHeader';
import { SearchField } from '../../ui/SearchField';
import { showToast } from '../../ui/toast';
import { decryptForForward } from './decryptForForward';
import { forwardMessageTo } from './forwarding';
import { forwardPreview, forwardTargets, type ForwardableRow, type ForwardTarget } from './forwardTargets';
import { useForwardSearch } from './forwardSearch';
import './forward.css';

/**
 * Serves both as the visible header and as the dialog's label, so a change here also changes the
 * name the dialog is found by.
 */
export const FORWARD_TITLE = 'Переслать сообщение';
export const FORWARD_SEARCH_PLACEHOLDER = 'Поиск собеседника или группы...';
export const NOTHING_FOUND = 'Ничего не найдено';

export interface ForwardDialogProps {
  /** The row being forwarded; the dialog is shown while there is one. */
  message: ForwardableRow;
  /** Clears the row being forwarded; also called after a forward went out. */
  onClose(): void;
  /**
   * Borrowing the controller's own type keeps this prop in step with the method's signature.
   */
  sendForwardedCopy: RealtimeController['sendForwardedCopy'];
  /** Reads an envelope back into plain text; the cipher's by default. */
  decrypt?: (row: ForwardableRow) => Promise<string>;
}

function TargetRow({ target, onPick }: { target: ForwardTarget; onPick(id: string): void }) {
  return (
    <li className="vesk-forward-target" data-target-id={target.id} onClick={() => onPick(target.id)}>
      <Avatar
        size={36}
        name={target.name}
        image={target.avatarImage}
        color={target.avatarColor}
        initials={target.initials}
      />
      <div className="vesk-forward-target-text">
        <div className="vesk-forward-target-name">{target.name}</div>
        <div className="vesk-forward-target-sub">{target.sub}</div>
      </div>
      <button
        type="button"
        className="vesk-forward-send"
        onClick={(event) => {
          // The row itself forwards on a tap too; one tap must send one copy.
          event.stopPropagation();
          onPick(target.id);
        }}
      >
        Отправить
      </button>
    </li>
  );
}

export function ForwardDialog({
  message,
  onClose,
  sendForwardedCopy,
  decrypt = decryptForForward,
}: ForwardDialogProps) {
  const [search, setSearch] = useForwardSearch();
  const sources = useChatDirectory();
  // Filtering runs again only when the directory or the search text changes. A sources object that
  // was new on each render would defeat this.
  const targets = useMemo(() => forwardTargets(sources, search), [sources, search]);
  // The preview uses the row as stored: an envelope shows a fixed line here, and decryption waits
  // until a target is picked.
  const preview = forwardPreview(message);

  const forwardTo = async (targetId: string) => {
    const sent = await forwardMessageTo(
      {
        // Read from the store at the moment of the call, not captured at render, so a sign-out
        // while the dialog is open is noticed.
        isSignedIn: () => appStore.getState().user !== null,
        decrypt,
        send: sendForwardedCopy,
        openChat,
        // forwardMessageTo passes only the text; the error style of the toast is chosen here.
        notify: (text) => showToast(text, 'error'),
      },
      message,
      targetId,
    );
    if (sent) onClose();
  };

  return (
    <Dialog label={FORWARD_TITLE} onClose={onClose} className="dialog--stack vesk-forward-dialog">
      <DialogHeader title={FORWARD_TITLE} onClose={onClose} />
      <div className="vesk-forward-preview">
        <div className="vesk-forward-preview-title">{preview.title}</div>
        <div
          className={
            preview.italic
              ? 'vesk-forward-preview-body vesk-forward-preview-type'
              : 'vesk-forward-preview-body'
          }
        >
          {preview.body}
        </div>
      </div>
      <SearchField
        className="vesk-forward-search"
        label={FORWARD_SEARCH_PLACEHOLDER}
        placeholder={FORWARD_SEARCH_PLACEHOLDER}
        value={search}
        onChange={setSearch}
      />
      {targets.length === 0 ? (
        <div className="vesk-forward-empty">{NOTHING_FOUND}</div>
      ) : (
        <ul className="vesk-forward-list" aria-label="Кому переслать">
          {targets.map((target) => (
            <TargetRow
              key={`${target.isGroup ? 'g' : 'u'}:${target.id}`}
              target={target}
              onPick={(id) => void forwardTo(id)}
            />
          ))}
        </ul>
      )}
    </Dialog>
  );
}

export default ForwardDialog;
