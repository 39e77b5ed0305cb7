import { useEffect, useRef, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import { Lock, Paperclip, Send, Smile, X } from 'lucide-react';
import type { Message, User } from '@vesk/protocol';
import { getConfig } from '../../platform/config';
import { MessageTextBody } from '../text/MessageTextBody';
import type { PickerTab } from '../../store/composerStore';
import { canSendText, replyPreview } from './composerRules';
import { EmojiPicker } from './EmojiPicker';
import { READ_ONLY_NOTICE } from './posting';
import { IconButton } from '../../ui/IconButton';
import './composer.css';

export interface ComposerProps {
  /** The open chat; nothing is sent or attached without one. */
  chatId: string | null;
  /** `isPostingRestricted` for the open chat: the read-only notice replaces the input form. */
  restricted: boolean;
  text: string;
  onTextChange(text: string): void;
  pickerOpen: boolean;
  onPickerOpenChange(open: boolean): void;
  pickerTab: PickerTab;
  onPickerTabChange(tab: PickerTab): void;
  replyTarget: Message | null;
  onClearReply(): void;
  editing: Message | null;
  /** Ends edit mode and empties the text. */
  onCancelEdit(): void;
  /** `sendComposerText`. */
  onSend(): void;
  onSendSticker(address: string): void;
  onSendVoiceSticker(address: string): void;
  /** `uploadAndSendFile` with the file, its own name and the open chat. */
  onAttachFile(file: File, name: string, chatId: string): void;
  /** The media feature's recording bars, at the top of the input area. */
  recordingBars?: ReactNode;
  /** The media feature's voice and video-note buttons, in place of send while the text is blank. */
  recordButtons?: ReactNode;
  /** A voice or video-note recording runs: the field is disabled and says so. */
  recording?: boolean;
  /** The signed-in user and the chat kind, so that an encrypted reply target shows its words. */
  currentUser?: User | null;
  isGroupChat?: boolean;
  /** Sticker and voice-sticker hosts; the installation settings by default. */
  emojiHost?: string;
  soundHost?: string;
}

/** The bar above the field for the message being answered or edited, with a button that drops it. */
function ComposerBar({
  label,
  title,
  titleClassName,
  cancelLabel,
  onCancel,
  children,
}: {
  label: string;
  title: ReactNode;
  titleClassName?: string;
  cancelLabel: string;
  onCancel(): void;
  children: ReactNode;
}) {
  return (
    <div className="vesk-composer-bar" aria-label={label}>
      <div className="vesk-composer-bar-body">
        <div
          className={titleClassName ? `vesk-composer-bar-title ${titleClassName}` : 'vesk-composer-bar-title'}
        >
          {title}
        </div>
        <div className="vesk-composer-bar-text">{children}</div>
      </div>
      <IconButton title={cancelLabel} onClick={onCancel} icon={X} iconSize={16} />
    </div>
  );
}

export function Composer(props: ComposerProps) {
  const { chatId, text, replyTarget, editing } = props;
  const fileInput = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const { pickerOpen, onPickerOpenChange } = props;

  // An open picker closes with Escape or a tap anywhere outside the composer.
  useEffect(() => {
    if (!pickerOpen) return;
    const onPointer = (e: PointerEvent) => {
      if (root.current && e.target instanceof Node && !root.current.contains(e.target))
        onPickerOpenChange(false);
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') onPickerOpenChange(false);
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [pickerOpen, onPickerOpenChange]);
  const recording = !!props.recording;
  const hasText = canSendText(text);

  const send = () => {
    if (!hasText || !chatId) return;
    props.onSend();
    field.current?.focus();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    send();
  };

  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Reset so that choosing the same file again still reports a change.
    e.target.value = '';
    if (file && chatId) props.onAttachFile(file, file.name, chatId);
  };

  const config = props.emojiHost && props.soundHost ? undefined : getConfig();
  const reply = replyTarget ? replyPreview(replyTarget) : undefined;

  return (
    <div className="vesk-composer" ref={root}>
      {props.recordingBars}
      {props.pickerOpen && (
        <EmojiPicker
          tab={props.pickerTab}
          onTabChange={props.onPickerTabChange}
          emojiHost={props.emojiHost ?? config?.emojiImageHost ?? ''}
          soundHost={props.soundHost ?? config?.soundLibraryHost ?? ''}
          onEmoji={(emoji) => {
            props.onTextChange(text + emoji);
            props.onPickerOpenChange(false);
            field.current?.focus();
          }}
          onSticker={(address) => {
            if (chatId) props.onSendSticker(address);
            props.onPickerOpenChange(false);
          }}
          onVoiceSticker={(address) => {
            if (chatId) props.onSendVoiceSticker(address);
            props.onPickerOpenChange(false);
          }}
        />
      )}
      {reply && (
        <ComposerBar
          label="Ответ"
          title={
            <>
              Ответ для{' '}
              <span
                className="vesk-composer-reply-name"
                style={reply.color ? { color: reply.color } : undefined}
              >
                {reply.name}
              </span>
            </>
          }
          cancelLabel="Отменить ответ"
          onCancel={props.onClearReply}
        >
          {replyTarget?.type === 'text' ? (
            <MessageTextBody
              text={replyTarget.text ?? ''}
              isGroupChat={!!props.isGroupChat}
              isOutgoing={!!props.currentUser && replyTarget.fromId === props.currentUser.id}
              userPublicKey={props.currentUser?.publicKey}
              senderPublicKey={replyTarget.from?.publicKey}
              plainTextFormat
            />
          ) : (
            reply.body
          )}
        </ComposerBar>
      )}
      {editing && (
        <ComposerBar
          label="Редактирование"
          title="Редактирование сообщения"
          titleClassName="vesk-composer-edit-title"
          cancelLabel="Отменить редактирование"
          onCancel={props.onCancelEdit}
        >
          {editing.text}
        </ComposerBar>
      )}
      {props.restricted ? (
        <div className="vesk-read-only" role="note">
          <Lock size={16} aria-hidden="true" />
          <span>{READ_ONLY_NOTICE}</span>
        </div>
      ) : (
        <div className="vesk-composer-form">
          <IconButton
            title="Прикрепить"
            className="vesk-composer-icon"
            onClick={() => fileInput.current?.click()}
            icon={Paperclip}
          />
          <input ref={fileInput} type="file" hidden data-testid="composer-file-input" onChange={onFile} />
          <IconButton
            title="Смайлики"
            className="vesk-composer-icon"
            active={props.pickerOpen}
            activeClassName="vesk-composer-icon-active"
            aria-pressed={props.pickerOpen}
            onClick={() => props.onPickerOpenChange(!props.pickerOpen)}
            icon={Smile}
          />
          <textarea
            ref={field}
            className="vesk-composer-input"
            rows={1}
            value={text}
            disabled={recording}
            placeholder={recording ? 'Идет запись...' : 'Введите сообщение...'}
            aria-label="Сообщение"
            onChange={(e) => props.onTextChange(e.target.value)}
            onKeyDown={onKeyDown}
          />
          {hasText ? (
            <IconButton title="Отправить" className="vesk-composer-send" onClick={send} icon={Send} />
          ) : (
            props.recordButtons
          )}
        </div>
      )}
    </div>
  );
}
