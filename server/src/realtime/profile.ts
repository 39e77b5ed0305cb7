// The own record over the socket: profile edits, market purchases and the self-grant all answer with
// `profile:updated` to every socket of the user. Only profile edits have a refusal event, and only they
// change what others see.
import type { User } from '@vesk/protocol';
import type { Socket } from 'socket.io';
import type { AppContext, SocketData } from '../context';
import { buyAvatar, grantSelf, marketItems } from '../services/market';
import { updateProfile } from '../services/profile';
import { Refusal } from '../services/refusal';
import { userRoom } from './handshake';
import { USER_UPDATED } from './index';

function answerWithOwnRecord(
  ctx: AppContext,
  socket: Socket,
  work: Promise<User>,
  { refusalEvent, publicChange = false }: { refusalEvent?: string; publicChange?: boolean } = {},
): void {
  const { userId } = socket.data as SocketData;
  work.then(
    (user) => {
      ctx.io.to(userRoom(userId)).emit('profile:updated', user);
      // Others learn of a new name, picture or key only through the user lists.
      if (publicChange) ctx.events.emit(USER_UPDATED, { userId });
    },
    (error: unknown) => {
      if (!(error instanceof Refusal)) ctx.log.error({ err: error, userId }, 'own record change failed');
      else ctx.log.debug({ userId, reason: error.message }, 'own record change refused');
      if (refusalEvent) {
        socket.emit(refusalEvent, {
          error: error instanceof Refusal ? error.message : 'Не удалось сохранить профиль',
        });
      }
    },
  );
}

export function registerProfileHandlers(ctx: AppContext): void {
  ctx.io.on('connection', (socket) => {
    const { userId } = socket.data as SocketData;
    socket.on('profile:update', (payload: unknown) => {
      answerWithOwnRecord(ctx, socket, updateProfile(ctx, userId, payload), {
        refusalEvent: 'profile:update:error',
        publicChange: true,
      });
    });
    socket.on('market:buy-avatar', (payload: unknown) => {
      answerWithOwnRecord(ctx, socket, buyAvatar(ctx, userId, payload));
    });
    socket.on('wallet:grant', () => {
      answerWithOwnRecord(ctx, socket, grantSelf(ctx, userId));
    });
    socket.on('market:get-items', () => {
      marketItems(ctx).then(
        (items) => socket.emit('market:items', items),
        (error: unknown) => ctx.log.error({ err: error }, 'market items failed'),
      );
    });
  });
}
