// A system notification for a new message while the tab is hidden or another chat is open: the
// sender's name and avatar and the text, "Новое сообщение" for an encrypted text when the user chose
// not to show texts. Never for one's own messages or a muted chat. A click opens the chat.

import type { Message, User } from '@vesk/protocol';
import type { SystemNotice } from '../platform/systemNotifications';
import { chatStateKey } from '../store/records';
import type { RealtimeStore } from './ports';

export const HIDDEN_TEXT = 'Новое сообщение';
const MEDIA_TEXT: Record<string, string> = {
  image: 'Фото',
  video: 'Видео',
  audio: 'Голосовое сообщение',
  file: 'Файл',
  sticker: 'Стикер',
};

/**
 * The import inside typeof is a type only and loads nothing at run time; the module itself comes
 * through loadCipher when a text has to be opened.
 */
type Cipher = Pick<typeof import('../e2ee'), 'decryptForDisplay' | 'isEnvelopeText'>;

export interface AlertSystem {
  active(): boolean;
  showText(): boolean;
  hidden(): boolean;
  show(notice: SystemNotice): void;
}

export interface MessageAlerts {
  messageArrived(chatId: string, message: Message): void;
}

export function createMessageAlerts(deps: {
  store: RealtimeStore;
  system: AlertSystem;
  loadCipher: () => Promise<Cipher>;
  now?: () => number;
}): MessageAlerts {
  const now = deps.now ?? Date.now;

  const muted = (chatId: string, kind: 'direct' | 'group') => {
    const until = deps.store.getState().chatStates[chatStateKey(kind, chatId)]?.mutedUntil;
    // A missing time means not muted, and so does an unreadable one, because Date.parse then gives
    // NaN and the comparison is false.
    return !!until && Date.parse(until) > now();
  };

  const sender = (message: Message): User | undefined => {
    const s = deps.store.getState();
    // The sender carried by the message wins, then the online list, then the full list. The result
    // may be undefined, and callers must cope with that.
    return message.from ?? [...s.onlineUsers, ...s.allUsers].find((u) => u.id === message.fromId);
  };

  const bodyOf = async (message: Message, kind: 'direct' | 'group'): Promise<string> => {
    // A type without an entry in the table gets the neutral text instead of an empty body.
    if (message.type !== 'text') return MEDIA_TEXT[message.type] ?? HIDDEN_TEXT;
    const text = message.text ?? '';
    if (kind === 'group' || !text.startsWith('[E2EE]')) return text;
    // Decided before the cipher is loaded, so users who hide texts never pay for loading or
    // decrypting here.
    if (!deps.system.showText()) return HIDDEN_TEXT;
    const cipher = await deps.loadCipher();
    const me = deps.store.getState().user;
    const opened = await cipher.decryptForDisplay({
      text,
      isGroupChat: false,
      isOutgoing: false,
      userPublicKey: me?.publicKey,
      senderPublicKey: sender(message)?.publicKey,
    });
    // Text that still starts with a bracket, such as an envelope returned with its prefix, is
    // replaced by the neutral text.
    return opened.startsWith('[') ? HIDDEN_TEXT : opened;
  };

  return {
    messageArrived(chatId, message) {
      const state = deps.store.getState();
      if (!state.user || message.fromId === state.user.id || !deps.system.active()) return;
      const kind = message.toGroupId ? 'group' : 'direct';
      if (muted(chatId, kind)) return;
      // An open chat silences the alert only while the tab is visible; in a hidden tab even the
      // active chat notifies.
      if (!deps.system.hidden() && state.activeChat === chatId) return;
      const from = sender(message);
      const group = kind === 'group' ? state.groups.find((g) => g.id === chatId) : undefined;
      const name = from?.nickname ?? 'Vesk';
      // The body may need decrypting, so the notice appears later, while the name and group were
      // fixed on arrival. The catch covers both a failed decryption and a failed show.
      void bodyOf(message, kind)
        .then((body) =>
          deps.system.show({
            title: group ? `${name} · ${group.name}` : name,
            body,
            icon: from?.avatarImage ?? undefined,
            tag: `vesk-chat-${chatId}`,
            // The store is read again at the click, which can come long after the message arrived.
            onClick: () => deps.store.getState().setActiveChat(chatId),
          }),
        )
        .catch((error: unknown) => console.warn('Message notification failed:', error));
    },
  };
}
