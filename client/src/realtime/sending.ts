// Outbound messaging of the open chat: texts, posts, edits, stickers, deletions, reactions and
// forwarded copies. Every message shows at once as an optimistic copy with status "sending" and goes
// through the outbox, which keeps it until the server acknowledges it. Edits, deletions, reactions and
// posts carry a client id too and are sent once more when their acknowledgement does not come.

import type { Message, MessageSendPayload, MessageType } from '@vesk/protocol';
import { findUser, isBroadcastTarget, OPTIMISTIC_ID_PREFIX } from '../store/records';
import { sendAcknowledged, type Outbox } from './outbox';
import type { ComposerPort, Notify, RealtimeStore, SenderCipher, UiSoundsPort } from './ports';
import type { RealtimeSocket } from './socket';
import { isEnvelopeText } from '../e2ee/envelope';

/** An encrypted message whose own copy this device cannot open cannot be edited from it. */
export const ENCRYPTED_EDIT_WARNING = 'Не удалось расшифровать сообщение для правки';
/** The edit of an encrypted message would have gone out in the clear. */
export const EDIT_NOT_SEALED = 'Правка не зашифрована: сообщение не изменено';
export const DELETE_CONFIRM_TEXT = 'Are you sure you want to delete this message?';
export const OFFLINE_NOT_SENT = 'Нет соединения с сервером. Отправьте, когда связь восстановится.';
export const VOICE_STICKER_TEXT = 'Voice Sticker';
export const KEYS_OUT_OF_DATE = 'Ключи устарели: сообщение не отправлено';
/** An edit, deletion, reaction or post the server did not confirm. */
export const NOT_CONFIRMED = 'Сервер не ответил: действие могло не выполниться';

/** A client id for an action other than a message: unique across this user's windows and devices. */
export function actionClientId(now: number = Date.now()): string {
  return `act_${now.toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

/** The cipher's refusal when this device does not hold the account's current key. */
export function isKeysOutOfDate(error: unknown): boolean {
  return error instanceof Error && error.name === 'KeysOutOfDateError';
}

export interface SendDeps {
  store: RealtimeStore;
  socket: Pick<RealtimeSocket, 'connected' | 'emit' | 'emitWithAck'>;
  /** Keeps each message until the server acknowledges it (see outbox.ts). */
  queue: Pick<Outbox, 'send'>;
  sounds: UiSoundsPort;
  composer: ComposerPort;
  notify: Notify;
  /** Strictly increasing milliseconds for "opt_" ids. */
  nextId: () => number;
  loadCipher: () => Promise<SenderCipher>;
  confirm: (text: string) => boolean;
}

/**
 * The text to send into a chat: an envelope for a direct text when both sides have public keys,
 * otherwise the text itself (also whenever sealing fails). Rejects, for the caller to keep the text,
 * when the device's key is not the account's: nothing is sealed with a key nobody reads any more.
 */
export async function sealForChat(
  deps: SendDeps,
  chatId: string,
  text: string,
  type: MessageType | undefined,
) {
  if (type !== 'text' || text === '') return text;
  const state = deps.store.getState();
  const target = findUser(state, chatId);
  const ownKey = state.user?.publicKey;
  if (!target?.publicKey || !ownKey) return text;
  try {
    const cipher = await deps.loadCipher();
    return await cipher.encryptOutgoingText(text, target.publicKey, ownKey);
  } catch (error) {
    if (isKeysOutOfDate(error)) throw error;
    console.warn('[E2EE] Encryption unavailable, sending the plain text:', error);
    return text;
  }
}

/** The copy shown at once; the server's echo takes its place (same text and sender). */
export function optimisticCopy(
  deps: Pick<SendDeps, 'store' | 'nextId'>,
  chatId: string,
  payload: MessageSendPayload,
  replyTo?: Message | null,
): Message | null {
  const state = deps.store.getState();
  const me = state.user;
  if (!me) return null;
  const direct = findUser(state, chatId) !== null;
  const now = deps.nextId();
  const copy: Message = {
    // The id is the message's client id: a random tail keeps two windows of one user from sharing one.
    id: `${OPTIMISTIC_ID_PREFIX}${now}_${Math.random().toString(36).slice(2, 8)}`,
    from: me,
    fromId: me.id,
    toUserId: direct ? chatId : null,
    toGroupId: direct ? null : chatId,
    text: payload.text,
    type: payload.type ?? 'text',
    timestamp: now,
    status: 'sending',
  };
  if (payload.data !== undefined) copy.data = payload.data;
  if (payload.mediaKind !== undefined) copy.mediaKind = payload.mediaKind;
  if (replyTo) {
    copy.replyToId = replyTo.id;
    copy.replyTo = replyTo;
  }
  return copy;
}

/** Shows the copy, chirps, and hands the message to the outbox, which sends it now or once connected. */
export function deliver(
  deps: SendDeps,
  chatId: string,
  payload: MessageSendPayload,
  replyTo?: Message | null,
): void {
  const copy = optimisticCopy(deps, chatId, payload, replyTo);
  if (!copy) return;
  deps.store.getState().addMessage(chatId, copy);
  try {
    deps.sounds.playSendMessage();
  } catch (error) {
    console.warn('Failed to play message sound:', error);
  }
  void deps.queue.send({ ...payload, clientId: copy.id });
}

/** An acknowledged edit, deletion, reaction or post; the user hears when it went unconfirmed. */
function sendAction<P extends object>(
  deps: Pick<SendDeps, 'socket' | 'notify'>,
  event: Parameters<typeof sendAcknowledged>[1],
  payload: P,
): void {
  sendAcknowledged(deps.socket, event, { ...payload, clientId: actionClientId() }, () =>
    deps.notify(NOT_CONFIRMED, 'warning'),
  );
}

export async function sendComposerText(deps: SendDeps): Promise<void> {
  const { composer, socket } = deps;
  const text = composer.getText();
  const chatId = deps.store.getState().activeChat;
  if (!text.trim() || !chatId) return;

  if (isBroadcastTarget(deps.store.getState(), chatId)) {
    // Offline the post would be thrown away with the composer text; keep the text instead.
    if (!socket.connected) {
      deps.notify(OFFLINE_NOT_SENT, 'warning');
      return;
    }
    sendAction(deps, 'channel:post:create', { channelId: chatId, content: text });
    composer.setText('');
    return;
  }

  const editing = composer.getEditing();
  if (editing) {
    if (!socket.connected) {
      deps.notify(OFFLINE_NOT_SENT, 'warning');
      return;
    }
    let edited = text;
    if (isEnvelopeText(editing.text)) {
      // An encrypted message stays encrypted: the new text is sealed for both readers like a new one.
      try {
        edited = await sealForChat(deps, chatId, text, 'text');
      } catch (error) {
        if (!isKeysOutOfDate(error)) throw error;
        deps.notify(KEYS_OUT_OF_DATE, 'warning');
        return;
      }
      if (!isEnvelopeText(edited)) {
        deps.notify(EDIT_NOT_SEALED, 'warning');
        return;
      }
      // The composer may have moved on while the text was sealed.
      if (composer.getEditing()?.id !== editing.id) return;
    }
    sendAction(deps, 'message:edit', { messageId: editing.id, text: edited });
    composer.setText('');
    composer.setEditing(null);
    return;
  }

  const replyTo = composer.getReplyTarget();
  // Emptied before sealing: what is typed while the envelope is made stays in the composer, and a
  // second Enter meanwhile finds nothing to send twice.
  composer.setText('');
  composer.setReplyTarget(null);
  let sealed: string;
  try {
    sealed = await sealForChat(deps, chatId, text, 'text');
  } catch (error) {
    if (!isKeysOutOfDate(error)) throw error;
    // Nothing was sent: the text and the reply come back, ahead of anything typed meanwhile.
    const typed = composer.getText();
    composer.setText(typed ? `${text}${typed}` : text);
    if (replyTo && !composer.getReplyTarget()) composer.setReplyTarget(replyTo);
    deps.notify(KEYS_OUT_OF_DATE, 'warning');
    return;
  }
  const payload: MessageSendPayload = { to: chatId, text: sealed, type: 'text' };
  if (replyTo) payload.replyToId = replyTo.id;
  deliver(deps, chatId, payload, replyTo);
}

export function sendSticker(deps: SendDeps, address: string): void {
  const chatId = deps.store.getState().activeChat;
  if (!chatId || !address) return;
  deliver(deps, chatId, { to: chatId, type: 'sticker', data: address, text: '' });
  deps.composer.closePicker?.();
}

export function sendVoiceSticker(deps: SendDeps, address: string): void {
  const chatId = deps.store.getState().activeChat;
  if (!chatId || !address) return;
  deliver(deps, chatId, { to: chatId, type: 'audio', data: address, text: VOICE_STICKER_TEXT });
  deps.composer.closePicker?.();
}

/** Texts the cipher gives when it cannot open a part; an edit never starts from one of them. */
const UNOPENED =
  /^\[(Зашифровано|Ошибка расшифрования|Старое сообщение недоступно|Encrypted message unavailable)\]$/;

/**
 * The message becomes the one being edited, its text in the composer. An own encrypted text is opened
 * first (its part for the sender); when this device cannot open it, the edit does not start.
 */
export async function startEditing(
  deps: Pick<SendDeps, 'composer' | 'notify' | 'store' | 'loadCipher'>,
  message: Message,
): Promise<void> {
  let text = message.text ?? '';
  if (isEnvelopeText(text)) {
    const state = deps.store.getState();
    try {
      const cipher = await deps.loadCipher();
      text = await cipher.decryptForForward(message, { me: state.user, onlineUsers: state.onlineUsers });
    } catch (error) {
      console.warn('[E2EE] Opening the message to edit failed:', error);
      text = '';
    }
    if (text === '' || UNOPENED.test(text)) {
      deps.notify(ENCRYPTED_EDIT_WARNING, 'warning');
      return;
    }
  }
  deps.composer.setEditing(message);
  deps.composer.setReplyTarget(null);
  deps.composer.setText(text);
}

export function deleteWithConfirm(
  deps: Pick<SendDeps, 'socket' | 'confirm' | 'notify'>,
  message: Message,
): void {
  if (!deps.confirm(DELETE_CONFIRM_TEXT) || !deps.socket.connected) return;
  sendAction(deps, 'message:delete', { messageId: message.id });
}

export function reactTo(
  deps: Pick<SendDeps, 'store' | 'socket' | 'notify'>,
  id: string,
  emoji: string,
): void {
  if (!deps.socket.connected) return;
  const chatId = deps.store.getState().activeChat;
  if (chatId && isBroadcastTarget(deps.store.getState(), chatId)) {
    sendAction(deps, 'channel:post:react', { postId: id, emoji });
  } else {
    sendAction(deps, 'message:react', { messageId: id, emoji });
  }
}

/** What a forward sends: the prepared text (forwarding line included), the type and the media. */
export interface ForwardedCopy {
  text: string;
  type: MessageType;
  data?: string | null;
}

/** Sends a forwarded copy to a person or group, sealed again for a person with a key. */
export async function sendForwardedCopy(
  deps: SendDeps,
  targetId: string,
  copy: ForwardedCopy,
): Promise<void> {
  if (!deps.store.getState().user || !targetId) return;
  let text: string;
  try {
    text = await sealForChat(deps, targetId, copy.text, copy.type);
  } catch (error) {
    if (!isKeysOutOfDate(error)) throw error;
    deps.notify(KEYS_OUT_OF_DATE, 'warning');
    return;
  }
  const payload: MessageSendPayload = { to: targetId, text, type: copy.type };
  if (copy.data) payload.data = copy.data;
  deliver(deps, targetId, payload);
}
