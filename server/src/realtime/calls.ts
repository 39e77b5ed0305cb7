// Call and group-call events: parse, hand to the call services, and end what a closing socket held.
import type { Logger } from 'pino';
import { z } from 'zod';
import type { AppContext } from '../context';
import { GROUP_DELETED } from '../services/audience';
import { CallService } from '../services/calls';
import type { CallSockets } from '../services/callLinks';
import { LOCAL_NODE, MemoryCallTable } from '../services/callTable';
import { GroupCallService } from '../services/groupCalls';
import type { OnlineUsers } from '../services/audience';
import { MemoryVoiceRooms } from '../services/voiceRooms';
import { TokenBuckets } from '../services/rateLimit';
import type { TypedServer, TypedSocket } from './audience';
import {
  callInitiateSchema,
  callPeerSchema,
  callSignalSchema,
  groupCallGroupSchema,
  groupCallMuteSchema,
  groupCallSignalSchema,
} from './callSchemas';
import { handle, inOrder } from './handlers';
import { userRoom } from './handshake';
import type { MessagingServices } from './messagingServices';

/** Starting calls and joining voice chats: enough for people, too few to ring someone without end. */
export const CALL_STARTS_PER_SECOND = 1;
export const CALL_STARTS_BURST = 10;
/** Signals: a joiner of a full voice chat sends an offer and a handful of candidates to everyone. */
export const SIGNALS_PER_SECOND = 50;
export const SIGNALS_BURST = 400;
export const JOIN_FAILED_TEXT = 'Не удалось подключиться к групповому звонку';

export interface CallServices {
  calls: CallService;
  groupCalls: GroupCallService;
  starts: TokenBuckets;
  signals: TokenBuckets;
}

type Emitter = { emit(event: string, ...args: unknown[]): boolean };

/** Emits through the adapter: a socket or user room on another node is reached as well as here. */
export function socketLinks(io: TypedServer, online: OnlineUsers, nodeId: string): CallSockets {
  const emitter = (op: unknown) => op as Emitter;
  return {
    nodeId,
    emit(socketId, event, ...payload) {
      emitter(io.to(socketId)).emit(event, ...payload);
    },
    toUser({ userId, exceptSocket }, event, ...payload) {
      const op = io.to(userRoom(userId));
      emitter(exceptSocket === undefined ? op : op.except(exceptSocket)).emit(event, ...payload);
    },
    isOnline: (userId) => online.isOnline(userId),
  };
}

export function createCallServices(ctx: AppContext, io: TypedServer, s: MessagingServices): CallServices {
  const shared = ctx.cluster?.calls;
  const sockets = socketLinks(io, s.presence, shared?.nodeId ?? LOCAL_NODE);
  const groupCalls = new GroupCallService({
    db: ctx.db,
    audience: s.deps.audience,
    users: s.deps.users,
    sockets,
    rooms: shared?.rooms ?? new MemoryVoiceRooms(),
  });
  const calls = new CallService({ db: ctx.db, sockets, table: shared?.table ?? new MemoryCallTable() });
  const failed = (what: string) => (error: unknown) => ctx.log.error({ err: error }, what);
  ctx.events.on(GROUP_DELETED, ({ groupId }: { groupId: string }) => {
    groupCalls.groupDeleted(groupId).catch(failed('ending a voice chat failed'));
  });
  // Someone whose last socket closed on another node, or whose node is gone, stops ringing here too.
  s.presence.whenOfflineElsewhere((userId) => {
    calls.offline(userId).catch(failed('ending a ringing call failed'));
  });
  shared?.whenNodeGone(async (nodeId) => {
    await Promise.all([calls.nodeGone(nodeId), groupCalls.nodeGone(nodeId)]);
  });
  return {
    calls,
    groupCalls,
    starts: new TokenBuckets(CALL_STARTS_PER_SECOND, CALL_STARTS_BURST),
    signals: new TokenBuckets(SIGNALS_PER_SECOND, SIGNALS_BURST),
  };
}

export function registerCallHandlers(socket: TypedSocket, c: CallServices, log: Logger): void {
  const actor = { userId: socket.data.userId, socketId: socket.id };
  const start = { allow: () => c.starts.take(actor.userId) };
  const signal = { allow: () => c.signals.take(actor.userId) };

  handle(
    socket,
    log,
    'call:initiate',
    callInitiateSchema,
    ({ to, type }) => c.calls.initiate(actor, to, type),
    start,
  );
  handle(socket, log, 'call:accept', callPeerSchema, ({ to }) => c.calls.accept(actor, to));
  handle(socket, log, 'call:reject', callPeerSchema, ({ to }) => c.calls.reject(actor, to));
  handle(socket, log, 'call:end', callPeerSchema, ({ to }) => c.calls.end(actor, to));
  handle(
    socket,
    log,
    'call:signal',
    callSignalSchema,
    ({ to, signal: value }) => c.calls.signal(actor, to, value),
    signal,
  );

  // Only a join is answered with an error: the client leaves the voice chat when it hears one.
  handle(
    socket,
    log,
    'group-call:join',
    groupCallGroupSchema,
    ({ groupId }) => c.groupCalls.join(actor, groupId),
    {
      ...start,
      errorEvent: 'group-call:error',
      failureText: JOIN_FAILED_TEXT,
    },
  );
  handle(socket, log, 'group-call:leave', groupCallGroupSchema, ({ groupId }) =>
    c.groupCalls.leave(actor, groupId),
  );
  handle(socket, log, 'group-call:mute', groupCallMuteSchema, ({ groupId, muted }) =>
    c.groupCalls.mute(actor, groupId, muted),
  );
  handle(
    socket,
    log,
    'group-call:signal',
    groupCallSignalSchema,
    ({ groupId, to, signal: value }) => c.groupCalls.signal(actor, groupId, to, value),
    signal,
  );

  // A client that (re)joins learns which of its groups are talking right now.
  handle(socket, log, 'join', z.unknown(), async () => {
    for (const snapshot of await c.groupCalls.snapshotsFor(actor.userId))
      socket.emit('group-call:state', snapshot);
  });

  // After whatever this socket sent before, so a call it was still starting ends too.
  socket.on('disconnect', () => {
    void inOrder(socket, async () => {
      await Promise.all([c.calls.disconnected(actor), c.groupCalls.disconnected(actor)]);
    }).catch((error: unknown) => log.error({ err: error, userId: actor.userId }, 'ending calls failed'));
  });
}
