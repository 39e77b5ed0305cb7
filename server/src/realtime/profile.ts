// `profile:update`: the new own record goes to every socket of the user; a refusal only to the asking one.
import type { AppContext, SocketData } from '../context';
import { updateProfile } from '../services/profile';
import { Refusal } from '../services/refusal';
import { userRoom } from './handshake';

export function registerProfileHandlers(ctx: AppContext): void {
  ctx.io.on('connection', (socket) => {
    const { userId } = socket.data as SocketData;
    socket.on('profile:update', (payload: unknown) => {
      updateProfile(ctx, userId, payload).then(
        (user) => ctx.io.to(userRoom(userId)).emit('profile:updated', user),
        (error: unknown) => {
          if (!(error instanceof Refusal)) ctx.log.error({ err: error, userId }, 'profile update failed');
          const message = error instanceof Refusal ? error.message : 'Не удалось сохранить профиль';
          socket.emit('profile:update:error', { error: message });
        },
      );
    });
  });
}
