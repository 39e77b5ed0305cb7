// Presence and `join`: the lists a client cannot get any other way, and the rooms of its groups and channels.
import type { Logger } from 'pino';
import { z } from 'zod';
import type { MembershipService } from '../services/membership';
import { roomName, type TypedSocket } from './audience';
import { handle, inOrder } from './handlers';
import type { MessagingServices } from './messagingServices';

async function joinRooms(membership: MembershipService, socket: TypedSocket): Promise<void> {
  const rooms = await membership.roomsOf(socket.data.userId);
  await socket.join(rooms.map(roomName));
}

export function registerJoin(socket: TypedSocket, s: MessagingServices, log: Logger): void {
  const { userId } = socket.data;
  s.presence.connected(userId);
  socket.on('disconnect', () => s.presence.disconnected(userId));
  // The rooms are joined before any event of this socket is handled, so nothing sent to them is missed.
  void inOrder(socket, () => joinRooms(s.membership, socket)).catch((error: unknown) =>
    log.error({ err: error, userId }, 'joining rooms failed'),
  );

  handle(
    socket,
    log,
    'join',
    z.unknown(),
    async () => {
      await joinRooms(s.membership, socket);
      socket.emit('users:online', await s.presence.onlineUsersFor(userId));
      const groups = await s.groups.groupsOf(userId);
      socket.emit('groups:update', groups);
      const channels = await s.channels.channelsFor(userId);
      socket.emit('channels:update', channels);
      const states = await s.chatStates.list(userId);
      socket.emit('chat:states', states);
      const chats = await s.summaries.of(userId, {
        groupIds: groups.map((g) => g.id),
        channelIds: channels.map((c) => c.id),
        states,
      });
      socket.emit('chats:summary', { chats });
      await s.messages.deliverPending(userId);
    },
    { allow: () => s.reads.take(userId) },
  );
}
