// Presence and `join`: the lists a client cannot get any other way, and the rooms of its groups and channels.
import type { Logger } from 'pino';
import { z } from 'zod';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { channelIdsOfMember } from '../db/repositories/channels';
import { groupIdsOfMember } from '../db/repositories/groups';
import { channelRoom, groupRoom, type TypedSocket } from './audience';
import { handle, inOrder } from './handlers';
import type { MessagingServices } from './messagingServices';

async function joinRooms(db: Kysely<Database>, socket: TypedSocket): Promise<void> {
  const { userId } = socket.data;
  const [groups, channels] = await Promise.all([
    groupIdsOfMember(db, userId),
    channelIdsOfMember(db, userId),
  ]);
  await socket.join([...groups.map(groupRoom), ...channels.map(channelRoom)]);
}

export function registerJoin(socket: TypedSocket, s: MessagingServices, log: Logger): void {
  const { userId } = socket.data;
  const { db } = s.deps;
  s.presence.connected(userId);
  socket.on('disconnect', () => s.presence.disconnected(userId));
  // The rooms are joined before any event of this socket is handled, so nothing sent to them is missed.
  void inOrder(socket, () => joinRooms(db, socket)).catch((error: unknown) =>
    log.error({ err: error, userId }, 'joining rooms failed'),
  );

  handle(
    socket,
    log,
    'join',
    z.unknown(),
    async () => {
      await joinRooms(db, socket);
      socket.emit('users:online', await s.presence.onlineUsers());
      socket.emit('groups:update', await s.groups.groupsOf(userId));
      socket.emit('channels:update', await s.channels.channelsFor(userId));
      socket.emit('chat:states', await s.chatStates.list(userId));
      await s.messages.deliverPending(userId);
    },
    { allow: () => s.reads.take(userId) },
  );
}
