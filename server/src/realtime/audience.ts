// The socket side of "tell these people": rooms per user (joined by the handshake), group and channel.
import type { ClientToServerEvents, ServerToClientEvents } from '@vesk/protocol';
import type { Server, Socket } from 'socket.io';
import type { SocketData } from '../context';
import type { Audience, RoomOf } from '../services/audience';
import { stateChangesRoom, userRoom } from './handshake';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type TypedServer = Server<ClientToServerEvents, ServerToClientEvents, {}, SocketData>;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type TypedSocket = Socket<ClientToServerEvents, ServerToClientEvents, {}, SocketData>;

export function groupRoom(groupId: string): string {
  return `group:${groupId}`;
}

export function channelRoom(channelId: string): string {
  return `channel:${channelId}`;
}

export function roomName(room: RoomOf): string {
  return 'group' in room ? groupRoom(room.group) : channelRoom(room.channel);
}

/** Anything that can emit to a set of sockets; the event map is checked where `tell` is called. */
type Emitter = { emit(event: string, payload: unknown): boolean };

/** `clustered`: sockets of one user may be on other nodes too. */
export function socketAudience(io: TypedServer, clustered = false): Audience {
  const emitter = (op: unknown) => op as Emitter;
  return {
    tell(target, event, payload) {
      if ('users' in target) {
        // One emit to the union of the rooms: a socket in several of them (the chat with oneself) gets it once.
        const users = [...new Set(target.users)];
        if (users.length === 0) return;
        const all = target.thisNode ? io.local : io;
        if (target.chatStates === 'changes')
          emitter(all.to(users.map(stateChangesRoom))).emit(event, payload);
        else if (target.chatStates === 'lists')
          emitter(all.to(users.map(userRoom)).except(users.map(stateChangesRoom))).emit(event, payload);
        else emitter(all.to(users.map(userRoom))).emit(event, payload);
      } else if ('group' in target) {
        const op = io.to(groupRoom(target.group));
        emitter(target.exceptUser ? op.except(userRoom(target.exceptUser)) : op).emit(event, payload);
      } else if ('channel' in target) {
        emitter(target.isPublic ? io : io.to(channelRoom(target.channel))).emit(event, payload);
      } else {
        const except = [...new Set(target.exceptUsers ?? [])].map(userRoom);
        const all = target.thisNode ? io.local : io;
        emitter(except.length > 0 ? all.except(except) : all).emit(event, payload);
      }
    },
    join(userIds, room) {
      const rooms = [...new Set(userIds)].map(userRoom);
      if (rooms.length > 0) io.in(rooms).socketsJoin(roomName(room));
    },
    close(room) {
      const name = roomName(room);
      io.in(name).socketsLeave(name);
    },
    mayTakeLists(userId) {
      if (clustered) return true;
      const rooms = io.of('/').adapter.rooms;
      return (rooms.get(userRoom(userId))?.size ?? 0) > (rooms.get(stateChangesRoom(userId))?.size ?? 0);
    },
  };
}
