import type { RealtimeSocket } from './socket';

export const TYPING_IDLE_MS = 3000;

export interface TypingNotifier {
  /** The composer text or the open chat changed. */
  update(chatId: string | null, text: string): void;
  /** Withdraws an outstanding notice (chat left, screen gone, signed out). */
  stop(): void;
}

/**
 * Tells the other side that the user types: `typing` true once per burst, false when the text is
 * emptied, the chat is left, the connection drops or 3000 ms pass without a change.
 */
export function createTypingNotifier(socket: Pick<RealtimeSocket, 'connected' | 'emit'>): TypingNotifier {
  let lastChat: string | null = null;
  /** The chat an outstanding `typing` true was sent for. */
  let sentFor: string | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;

  const cancelIdle = () => {
    if (idle !== null) clearTimeout(idle);
    idle = null;
  };
  const withdraw = () => {
    if (sentFor !== null) socket.emit('typing', { chatId: sentFor, isTyping: false });
    sentFor = null;
  };
  const stop = () => {
    cancelIdle();
    withdraw();
  };

  return {
    update(chatId, text) {
      if (chatId !== lastChat) {
        stop();
        lastChat = chatId;
      }
      if (!text || !chatId || !socket.connected) {
        stop();
        return;
      }
      if (sentFor === null) {
        socket.emit('typing', { chatId, isTyping: true });
        sentFor = chatId;
      }
      cancelIdle();
      idle = setTimeout(() => {
        idle = null;
        withdraw();
      }, TYPING_IDLE_MS);
    },
    stop() {
      stop();
      lastChat = null;
    },
  };
}
