import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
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
  /** `uploadAndSendFile` with the file, its own name and the open chat; a picture may bring a caption. */
  onAttachFile(file: File, name: string, chatId: string, caption?: string): void;
  /** The Up arrow in an empty field: edit the last own message that can be edited. */
  onEditLast?(): void;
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

export const CAPTION_PLACEHOLDER = 'Добавить подпись...';
export const CAPTION_HINT = 'Подпись можно написать в поле ниже';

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

/** A picture waiting for its caption, in the chat it was chosen in. */
interface ChosenPicture {
  chatId: string;
  file: File;
  url: string | undefined;
}

function pictureAddress(file: File): string | undefined {
  try {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a modal dialog is open over the screen: its own Escape comes first. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

export function Composer(props: ComposerProps) {
  const { chatId, text, replyTarget, editing } = props;
  const fileInput = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const { pickerOpen, onPickerOpenChange } = props;
  const [chosen, setChosen] = useState<ChosenPicture | null>(null);
  const picture = chosen && chosen.chatId === chatId ? chosen : null;

  // The thumbnail's local address lives as long as the choice.
  useEffect(() => {
    const url = chosen?.url;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [chosen]);

  // Answering or editing puts the cursor where the words go.
  const replyId = replyTarget?.id;
  const editingId = editing?.id;
  useEffect(() => {
    if (replyId || editingId) field.current?.focus();
  }, [replyId, editingId]);

  // Escape drops what is being answered or edited (or the chosen picture) first, then the picker.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const hasTarget = !!replyTarget || !!editing || !!picture;
  useEffect(() => {
    if (!hasTarget && !pickerOpen) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || modalOpen()) return;
      const current = latest.current;
      if (current.editing) current.onCancelEdit();
      else if (current.replyTarget) current.onClearReply();
      else if (picture) setChosen(null);
      else if (current.pickerOpen) current.onPickerOpenChange(false);
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [hasTarget, pickerOpen, picture]);

  // An open picker closes with a tap anywhere outside the composer.
  useEffect(() => {
    if (!pickerOpen) return;
    const onPointer = (e: PointerEvent) => {
      if (root.current && e.target instanceof Node && !root.current.contains(e.target))
        onPickerOpenChange(false);
    };
    document.addEventListener('pointerdown', onPointer);
    return () => document.removeEventListener('pointerdown', onPointer);
  }, [pickerOpen, onPickerOpenChange]);
  const recording = !!props.recording;
  const hasText = canSendText(text);

  const send = () => {
    if (picture && chatId) {
      props.onAttachFile(picture.file, picture.file.name, chatId, text.trim() || undefined);
      setChosen(null);
      props.onTextChange('');
      field.current?.focus();
      return;
    }
    if (!hasText || !chatId) return;
    props.onSend();
    field.current?.focus();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'ArrowUp' && text === '' && !picture && props.onEditLast) {
      e.preventDefault();
      props.onEditLast();
      return;
    }
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    send();
  };

  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Reset so that choosing the same file again still reports a change.
    e.target.value = '';
    if (!file || !chatId) return;
    // A picture waits for a caption; any other file goes at once.
    if (file.type.startsWith('image/')) {
      setChosen({ chatId, file, url: pictureAddress(file) });
      field.current?.focus();
      return;
    }
    props.onAttachFile(file, file.name, chatId);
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
                style={reply.color ? ({ '--vesk-name-color': reply.color } as CSSProperties) : undefined}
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
      {picture && (
        <ComposerBar
          label="Фото для отправки"
          title={
            <span className="vesk-composer-picture">
              {picture.url && <img src={picture.url} alt="" className="vesk-composer-picture-thumb" />}
              {picture.file.name}
            </span>
          }
          cancelLabel="Убрать фото"
          onCancel={() => setChosen(null)}
        >
          {CAPTION_HINT}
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
            placeholder={
              recording ? 'Идет запись...' : picture ? CAPTION_PLACEHOLDER : 'Введите сообщение...'
            }
            aria-label="Сообщение"
            onChange={(e) => props.onTextChange(e.target.value)}
            onKeyDown={onKeyDown}
          />
          {hasText || picture ? (
            <IconButton title="Отправить" className="vesk-composer-send" onClick={send} icon={Send} />
          ) : (
            props.recordButtons
          )}
        </div>
      )}
    </div>
  );
}
