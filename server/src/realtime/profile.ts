// The own record over the socket: profile edits, market purchases and the self-grant all answer with
// `profile:updated` to every socket of the user. Only profile edits have a refusal event, and only they
// change what others see.
import type { User } from '@vesk/protocol';
import type { AppContext } from '../context';
import { buyAvatar, grantSelf, marketItems } from '../services/market';
import { updateProfile } from '../services/profile';
import { Refusal } from '../services/refusal';
import type { TypedServer, TypedSocket } from './audience';
import { inOrder } from './handlers';
import { userRoom } from './handshake';
import { USER_UPDATED } from './index';

function answerWithOwnRecord(
  ctx: AppContext,
  socket: TypedSocket,
  work: () => Promise<User>,
  {
    refusalEvent,
    publicChange = false,
  }: { refusalEvent?: 'profile:update:error'; publicChange?: boolean } = {},
): void {
  const { userId } = socket.data;
  // In turn with the socket's other events, so that the last of two quick edits is the one that stays.
  void inOrder(socket, () =>
    work().then(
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
    ),
  );
}

export function registerProfileHandlers(ctx: AppContext): void {
  const io = ctx.io as unknown as TypedServer;
  io.on('connection', (socket) => {
    const { userId } = socket.data;
    socket.on('profile:update', (payload: unknown) => {
      answerWithOwnRecord(ctx, socket, () => updateProfile(ctx, userId, payload), {
        refusalEvent: 'profile:update:error',
        publicChange: true,
      });
    });
    socket.on('market:buy-avatar', (payload: unknown) => {
      answerWithOwnRecord(ctx, socket, () => buyAvatar(ctx, userId, payload));
    });
    socket.on('wallet:grant', () => {
      answerWithOwnRecord(ctx, socket, () => grantSelf(ctx, userId));
    });
    socket.on('market:get-items', () => {
      void inOrder(socket, () =>
        marketItems(ctx).then(
          (items) => {
            socket.emit('market:items', items);
          },
          (error: unknown) => ctx.log.error({ err: error }, 'market items failed'),
        ),
      );
    });
  });
}
