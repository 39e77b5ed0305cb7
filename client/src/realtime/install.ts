// Installs every inbound handler on the socket in one fixed order and removes exactly those again.

import type { ServerToClientEvents } from '@vesk/protocol';
import { applyJoined, applyState, removeGroup } from './groupCallParticipants';
import * as channels from './handlers/channels';
import type { HandlerContext } from './handlers/context';
import * as directory from './handlers/directory';
import * as messages from './handlers/messages';
import type { LifecycleHandlers } from './lifecycle';
import type { DeviceNetwork } from './ports';
import type { InboundEventName, InboundEvents, ManagerEventName, RealtimeSocket } from './socket';

/** Handlers of other features (one-to-one and group calls) installed together with these. */
export type ExtraHandlers = { [E in keyof ServerToClientEvents]?: ServerToClientEvents[E] };

/**
 * The order here is the order in which call listeners are installed. Only these events are looked
 * up in `extra`, so a new call event must be added to this list before a handler for it takes
 * effect. The `satisfies` clause rejects names the protocol does not know and keeps the literal
 * types that key `own`.
 */
const CALL_EVENTS = [
  'call:incoming',
  'call:accepted',
  'call:rejected',
  'call:ended',
  'call:signal',
  'group-call:joined',
  'group-call:state',
  'group-call:ended',
  'group-call:peer-left',
  'group-call:signal',
  'group-call:error',
] as const satisfies readonly (keyof ServerToClientEvents)[];

/**
 * With `never` parameters, handlers of any signature fit into one list. The type no longer checks
 * the arguments, so the pairing of event and payload has to be right where an entry is made.
 */
type AnyHandler = (...args: never[]) => void;
type Payload<E extends InboundEventName> = Parameters<InboundEvents[E]>[0];
type Entry = [InboundEventName, AnyHandler];

/** A failing handler is logged; it must not take the socket's other listeners down with it. */
function guarded(event: string, handler: AnyHandler): AnyHandler {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      console.error(`Realtime handler for ${event} failed:`, error);
    }
  };
}

/**
 * Joins several handlers into a single listener that runs them in the given order and skips the
 * undefined ones.
 */
function chain(...handlers: (AnyHandler | undefined)[]): AnyHandler {
  return (...args) => {
    for (const handler of handlers) handler?.(...args);
  };
}

/**
 * Registers listeners in a fixed sequence: connect and disconnect, manager events, device network,
 * the data events, calls, and typing last. The `join` request goes out only after that, so its
 * answers find their handlers in place. The returned function undoes exactly this installation.
 */
export function installRealtimeHandlers(
  socket: Pick<RealtimeSocket, 'connected' | 'emit' | 'on' | 'off' | 'onManager' | 'offManager'>,
  network: DeviceNetwork,
  ctx: HandlerContext,
  life: LifecycleHandlers,
  extra: ExtraHandlers = {},
): () => void {
  // Declares the payload as possibly absent or incomplete, which obliges the callbacks below to
  // use optional access.
  const participants = (change: (p: Partial<Payload<'group-call:state'>> | undefined) => void) =>
    change as AnyHandler;
  const own: Partial<Record<(typeof CALL_EVENTS)[number], AnyHandler>> = {
    'group-call:joined': participants((p) =>
      ctx.participants.update((m) => applyJoined(m, p?.groupId, p?.participants)),
    ),
    'group-call:state': participants((p) =>
      ctx.participants.update((m) => applyState(m, p?.groupId, p?.participants)),
    ),
    'group-call:ended': participants((p) => ctx.participants.update((m) => removeGroup(m, p?.groupId))),
  };

  // Ties a handler's payload type to its event name and binds `ctx`, so a mismatched pair in the
  // lists below fails to compile.
  const on = <E extends keyof ServerToClientEvents>(
    event: E,
    handler: (ctx: HandlerContext, payload: Parameters<ServerToClientEvents[E]>[0]) => void,
  ): Entry => [
    event,
    ((payload: Parameters<ServerToClientEvents[E]>[0]) => handler(ctx, payload)) as AnyHandler,
  ];

  const entries: Entry[] = [
    ['connect', life.connect],
    ['disconnect', life.disconnect as AnyHandler],
  ];
  const before: Entry[] = [
    on('users:online', directory.onUsersOnline),
    on('user:online', directory.onUserOnline),
    on('user:offline', directory.onUserOffline),
    on('groups:update', directory.onGroupsUpdate),
    on('group:new', directory.onGroupNew),
    on('group:updated', directory.onGroupUpdated),
    on('group:deleted', directory.onGroupDeleted),
    on('channels:update', directory.onChannelsUpdate),
    on('chat:states', directory.onChatStates),
    on('chat:states:changed', directory.onChatStatesChanged),
    on('chats:summary', directory.onChatsSummary),
    on('channel:new', directory.onChannelNew),
    on('channel:updated', directory.onChannelUpdated),
    on('channel:deleted', directory.onChannelDeleted),
    on('channel:history:result', channels.onChannelHistoryResult),
    on('channel:post:new', channels.onChannelPostNew),
    on('channel:post:updated', channels.onChannelPostUpdated),
    on('channel:comments:history:result', channels.onCommentsHistoryResult),
    on('channel:comment:new', channels.onCommentNew),
    on('message:new', messages.onMessageNew),
    on('message:updated', messages.onMessageUpdated),
    on('message:deleted', messages.onMessageDeleted),
    on('messages:read', messages.onMessagesRead),
    on('messages:delivered', messages.onMessagesDelivered),
    on('message:history:result', messages.onMessageHistoryResult),
    on('message:edit:error', messages.onMessageEditError),
    ['auth:expired', life.authExpired],
    ['connect_error', life.connectError as AnyHandler],
    on('profile:updated', directory.onProfileUpdated),
    on('profile:update:error', directory.onProfileUpdateError),
  ];
  // An event with neither an own nor an extra handler gets no listener: without `extra`,
  // `call:incoming` is left out while `group-call:state` is still installed. The own handler comes
  // first in the chain, so the participants map is updated before the other feature's handler
  // runs.
  const calls: Entry[] = CALL_EVENTS.filter((event) => own[event] || extra[event]).map((event) => [
    event,
    chain(own[event], extra[event] as AnyHandler | undefined),
  ]);
  const last: Entry[] = [
    ['typing:update', ((p: Payload<'typing:update'>) => ctx.typing.apply(p)) as AnyHandler],
  ];

  // These events come from the connection manager and not from the socket, so they need their own
  // register and remove calls.
  const manager: [ManagerEventName, () => void][] = [
    ['reconnect_attempt', life.reconnectAttempt],
    ['reconnect', life.reconnect],
    ['reconnect_failed', life.reconnectFailed],
  ];

  const installed: Entry[] = [];
  const install = (list: Entry[]) => {
    for (const [event, handler] of list) {
      // `guarded` returns a new function each time, so the wrapped one is what must be remembered;
      // passing the bare handler to `off` would remove nothing.
      const wrapped = guarded(event, handler);
      socket.on(event, wrapped as InboundEvents[typeof event]);
      installed.push([event, wrapped]);
    }
  };
  install(entries);
  const managerInstalled = manager.map(([event, handler]) => {
    const wrapped = guarded(event, handler) as () => void;
    socket.onManager(event, wrapped);
    return [event, wrapped] as const;
  });
  // `listen` hands back its own stop function, which the cleanup calls along with the socket
  // removals.
  const stopNetwork = network.listen(
    guarded('online', life.deviceOnline) as () => void,
    guarded('offline', life.deviceOffline) as () => void,
  );
  install(before);
  install(calls);
  install(last);

  // The `connect` that came before installation was missed: announce the user now.
  if (socket.connected) socket.emit('join');

  return () => {
    // By identity: handlers other features added for the same events stay.
    for (const [event, handler] of installed) socket.off(event, handler as InboundEvents[typeof event]);
    for (const [event, handler] of managerInstalled) socket.offManager(event, handler);
    stopNetwork();
  };
}
