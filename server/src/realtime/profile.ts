// The own record over the socket: profile edits, market purchases and the self-grant all answer with
// `profile:updated` to every socket of the user. Only profile edits have a refusal event.
import type { Logger } from 'pino';
import { z } from 'zod';
import type { TypedSocket } from './audience';
import { handle } from './handlers';
import type { MessagingServices } from './messagingServices';

// The services check these payloads themselves, so that each field's refusal names that field.
const anything = z.unknown();

export function registerProfileHandlers(socket: TypedSocket, s: MessagingServices, log: Logger): void {
  const { userId } = socket.data;
  handle(socket, log, 'profile:update', anything, (payload) => s.ownRecords.updateProfile(userId, payload), {
    errorEvent: 'profile:update:error',
    failureText: 'Не удалось сохранить профиль',
  });
  handle(socket, log, 'market:buy-avatar', anything, (payload) => s.ownRecords.buyAvatar(userId, payload));
  handle(socket, log, 'wallet:grant', anything, () => s.ownRecords.grantSelf(userId));
  handle(socket, log, 'market:get-items', anything, async () => {
    socket.emit('market:items', await s.ownRecords.marketItems());
  });
}
