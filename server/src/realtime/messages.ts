// Message, receipt, typing and chat-state events.
import type { Logger } from 'pino';
import type { TypedSocket } from './audience';
import { handle } from './handlers';
import type { MessagingServices } from './messagingServices';
import {
  chatArchiveSchema,
  chatIdSchema,
  chatMuteSchema,
  chatPinSchema,
  messageEditSchema,
  messageHistorySchema,
  messageSearchSchema,
  messageIdSchema,
  messageReactSchema,
  messageSendSchema,
  typingSchema,
} from './schemas';

export function registerMessageHandlers(socket: TypedSocket, s: MessagingServices, log: Logger): void {
  const { userId } = socket.data;

  // The only event here that sets pipelined and whose handler takes the second argument, queued,
  // which it passes on to send. The bucket is keyed by user, not socket, so several devices share
  // one allowance.
  handle(
    socket,
    log,
    'message:send',
    messageSendSchema,
    (input, queued) => s.metrics.timeSend(() => s.actions.send(userId, input, queued)),
    { allow: () => s.sends.take(userId), pipelined: true },
  );

  // The schema admits one character more than MESSAGE_TEXT_MAX, so a text just over the limit
  // reaches the edit service instead of stopping at the schema.
  handle(
    socket,
    log,
    'message:edit',
    messageEditSchema,
    ({ messageId, text, clientId }) => s.messages.edit(userId, messageId, text, clientId),
    { errorEvent: 'message:edit:error' },
  );

  handle(socket, log, 'message:delete', messageIdSchema, ({ messageId, clientId }) =>
    s.actions.delete(userId, messageId, clientId),
  );
  handle(socket, log, 'message:react', messageReactSchema, ({ messageId, emoji, clientId }) =>
    s.messages.react(userId, messageId, emoji, clientId),
  );
  handle(socket, log, 'message:read', chatIdSchema, ({ chatId }) => s.messages.read(userId, chatId));

  handle(
    socket,
    log,
    'message:history',
    messageHistorySchema,
    async (request) => {
      const page = await s.history.page(userId, request);
      // Echoed so the client can tell which request a page answers. The schema allows at most one
      // cursor, so the order of these tests never decides between two, and ids are never empty, so
      // truthiness is enough. A request with before "m9" gets before "m9" back; one without a
      // cursor adds no key.
      const cursor = request.before
        ? { before: request.before }
        : request.after
          ? { after: request.after }
          : request.around
            ? { around: request.around }
            : {};
      socket.emit('message:history:result', { chatId: request.chatId, ...cursor, ...page });
    },
    { allow: () => s.reads.take(userId) },
  );

  // Draws on the same per-user bucket as history and join, with a burst of 60 and then 10 a
  // second, so many history requests also use up the allowance for searches.
  handle(
    socket,
    log,
    'message:search',
    messageSearchSchema,
    async (request) => {
      const hits = await s.search.search(userId, request);
      socket.emit('message:search:result', {
        query: request.query,
        ...(request.chatId ? { chatId: request.chatId } : {}),
        hits,
      });
    },
    { allow: () => s.reads.take(userId) },
  );

  handle(
    socket,
    log,
    'typing',
    typingSchema,
    ({ chatId, isTyping }) => s.typing.relay(userId, chatId, isTyping),
    {
      allow: () => s.typingNotices.take(userId),
    },
  );

  // Pin, archive and mute each hand setFlags only the one flag they change.
  handle(socket, log, 'chat:pin', chatPinSchema, ({ chatId, chatType, pinned }) =>
    s.chatStates.setFlags(userId, chatType, chatId, { pinned }),
  );
  handle(socket, log, 'chat:archive', chatArchiveSchema, ({ chatId, chatType, archived }) =>
    s.chatStates.setFlags(userId, chatType, chatId, { archived }),
  );
  // The schema has already turned mutedUntil into UTC text, so 12:00 at +02:00 arrives as 10:00Z;
  // null is passed on as a value.
  handle(socket, log, 'chat:mute', chatMuteSchema, ({ chatId, chatType, mutedUntil }) =>
    s.chatStates.setFlags(userId, chatType, chatId, { mutedUntil }),
  );
}
