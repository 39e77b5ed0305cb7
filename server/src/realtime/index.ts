// Every socket feature registers here, on each connection, with the services built once.
import { USER_UPDATED, type AppContext } from '../context';
import type { TypedServer } from './audience';
import { OutputGuard } from './backpressure';
import { createCallServices, registerCallHandlers } from './calls';
import { registerChannelHandlers } from './channels';
import { registerGroupHandlers } from './groups';
import { guardOutput } from './handlers';
import { registerJoin } from './join';
import { linkSockets, registerKeyLinkHandlers } from './keyLink';
import { registerMessageHandlers } from './messages';
import { createMessagingServices, type MessagingServices } from './messagingServices';
import { registerProfileHandlers } from './profile';
import { registerStoryHandlers } from './stories';
import { KeyLinkRelay } from '../services/keyLink';
import { StoryEvents } from '../services/storyEvents';
import { registerWalletHandlers } from './wallet';
import { coalesceWrites } from './writeCoalescing';

/** Installs every socket event handler. */
export function registerRealtime(ctx: AppContext): MessagingServices {
  const io = ctx.io as unknown as TypedServer;
  // Installed once for the whole server, because it listens on the engine beneath the sockets and
  // finds the stream to cork from each flush.
  coalesceWrites(ctx.io);
  const services = createMessagingServices(ctx, io);
  const calls = createCallServices(ctx, io, services);
  const keyLinks = new KeyLinkRelay(linkSockets(io));
  // A changed profile (name, picture, key) of someone online reaches the others as a presence notice.
  ctx.events.on(USER_UPDATED, ({ userId }: { userId: string }) => services.presence.recordChanged(userId));
  const stories = new StoryEvents(services.deps);
  // One guard serves all connections, so its callback is handed the socket and reads the user from
  // it; the per-connection logger does not exist yet.
  const output = new OutputGuard(io, (socket, unsent, why) =>
    ctx.log.warn({ userId: socket.data.userId, unsent, why }, 'socket dropped: output not read'),
  );
  // The callback never awaits, so the listeners are attached in the same turn as the connection
  // and no early event finds its handler missing. socket.data.userId must be set by then, since
  // registrations copy it straight away.
  io.on('connection', (socket) => {
    const log = ctx.log.child({ userId: socket.data.userId, address: socket.data.address });
    guardOutput(socket, output);
    // Goes ahead of the feature handlers so that joining the rooms is first in the socket's
    // inOrder queue.
    registerJoin(socket, services, log);
    registerProfileHandlers(socket, services, log);
    registerWalletHandlers(socket, services, log);
    registerMessageHandlers(socket, services, log);
    registerGroupHandlers(socket, services, log);
    registerChannelHandlers(socket, services, log);
    registerCallHandlers(socket, calls, log);
    registerStoryHandlers(socket, stories, log);
    registerKeyLinkHandlers(socket, keyLinks, log);
  });
  // The caller gets the same instances the handlers use, so code outside the sockets shares their
  // presence and rate limits.
  return services;
}
