import type { AppContext } from '../context';
import type { TypedServer } from './audience';
import { registerChannelHandlers } from './channels';
import { registerGroupHandlers } from './groups';
import { registerJoin } from './join';
import { registerMessageHandlers } from './messages';
import { createMessagingServices, type MessagingServices } from './messagingServices';
import { registerStoryHandlers } from './stories';
import { StoryEvents } from '../services/storyEvents';

/** Emitted on `ctx.events` with `{ userId }` by whoever changes a user's public record. */
export const USER_UPDATED = 'user:updated';

/** Installs every socket event handler of the messaging features. */
export function registerRealtime(ctx: AppContext): MessagingServices {
  const io = ctx.io as unknown as TypedServer;
  const services = createMessagingServices(ctx, io);
  // A changed profile (name, picture, key) reaches the others with the next online list.
  ctx.events.on(USER_UPDATED, ({ userId }: { userId: string }) => {
    if (services.presence.isOnline(userId)) services.presence.changed();
  });
  const stories = new StoryEvents(services.deps);
  io.on('connection', (socket) => {
    const log = ctx.log.child({ userId: socket.data.userId });
    registerJoin(socket, services, log);
    registerMessageHandlers(socket, services, log);
    registerGroupHandlers(socket, services, log);
    registerChannelHandlers(socket, services, log);
    registerStoryHandlers(socket, stories, log);
  });
  return services;
}
