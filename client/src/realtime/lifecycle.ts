// The connection's own events: the status machine, `join`, the queue replay, sign-out on a refused
// or ended session, and what a lost connection takes with it.

import {
  AUTHENTICATION_ERROR,
  isExpectedConnectError,
  nextConnectionState,
  type ConnectionState,
  type ConnectionTrigger,
} from './connectionStatus';
import type { ParticipantsStore } from './groupCallParticipants';
import type { Observable } from './observable';
import type { Outbox } from './outbox';
import type { DeviceNetwork, GroupCallPort } from './ports';
import type { RealtimeSocket } from './socket';

export interface LifecycleDeps {
  socket: Pick<RealtimeSocket, 'connected' | 'emit' | 'reconnectNow'>;
  network: DeviceNetwork;
  connection: Observable<ConnectionState>;
  queue: Pick<Outbox, 'replay'>;
  participants: ParticipantsStore;
  groupCall?: GroupCallPort;
  /** Sign-out without a notice. */
  signOut(): void;
}

export interface LifecycleHandlers {
  connect(): void;
  disconnect(reason: string): void;
  connectError(error: { message?: string } | undefined): void;
  authExpired(): void;
  reconnectAttempt(): void;
  reconnect(): void;
  reconnectFailed(): void;
  deviceOnline(): void;
  deviceOffline(): void;
}

export function createLifecycleHandlers(deps: LifecycleDeps): LifecycleHandlers {
  const move = (trigger: ConnectionTrigger) =>
    deps.connection.update((current) => {
      // The trigger alone does not decide the result: the device's network state and the socket's
      // own flag are read afresh for every move.
      const next = nextConnectionState(current, trigger, {
        deviceOnline: deps.network.isOnline(),
        socketConnected: deps.socket.connected,
      });
      // Returning the current object when neither field differs lets the observable see an
      // identical value and stay silent, so a repeated trigger redraws nothing.
      return next.status === current.status && next.connected === current.connected ? current : next;
    });

  return {
    connect() {
      move({ type: 'connect' });
      // Emitted before the replay is started, so the join precedes whatever the queue sends. The
      // replay itself is not awaited, and the handler returns at once.
      deps.socket.emit('join');
      void deps.queue.replay();
    },
    disconnect(reason) {
      move({ type: 'disconnect', reason: String(reason) });
      // Only an active call is left, but the participants are cleared below in either case.
      if (deps.groupCall?.isActive()) deps.groupCall.leaveWithoutNotice();
      deps.participants.clear();
    },
    connectError(error) {
      // Takes whatever shape arrives: an Error gives its message, a bare string gives itself, and
      // undefined gives an empty text.
      const message = typeof error?.message === 'string' ? error.message : String(error ?? '');
      move({ type: 'connect_error', message });
      // Only an exact match signs the user out, and it does so without a warning. Of the other
      // messages, the expected ones are dropped silently.
      if (message === AUTHENTICATION_ERROR) deps.signOut();
      else if (!isExpectedConnectError(message)) console.warn('Socket connection issue:', message);
    },
    authExpired() {
      deps.signOut();
    },
    reconnectAttempt: () => move({ type: 'reconnect_attempt' }),
    reconnect: () => move({ type: 'reconnect' }),
    reconnectFailed: () => move({ type: 'reconnect_failed' }),
    deviceOnline() {
      move({ type: 'device_online' });
      // The automatic retry may be seconds away; the network is back now.
      if (!deps.socket.connected) deps.socket.reconnectNow();
    },
    deviceOffline: () => move({ type: 'device_offline' }),
  };
}
