import type { AppContext } from '../context';
import type { TypedServer } from './audience';
import { registerChannelHandlers } from './channels';
import { registerGroupHandlers } from './groups';
import { registerJoin } from './join';
import { registerMessageHandlers } from './messages';
import { createMessagingServices, type MessagingServices } from './messagingServices';

/** Installs every socket event handler of the messaging features. */
export function registerRealtime(ctx: AppContext): MessagingServices {
  const io = ctx.io as unknown as TypedServer;
  const services = createMessagingServices(ctx, io);
  io.on('connection', (socket) => {
    const log = ctx.log.child({ userId: socket.data.userId });
    registerJoin(socket, services, log);
    registerMessageHandlers(socket, services, log);
    registerGroupHandlers(socket, services, log);
    registerChannelHandlers(socket, services, log);
  });
  return services;
}
