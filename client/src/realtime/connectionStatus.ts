import { CLIENT_DISCONNECT_REASON } from './socket';

export type ConnectionStatus = 'connecting' | 'connected' | 'reconnecting' | 'offline';

/** What the main screen shows about the connection: the status and the socket's own flag. */
export interface ConnectionState {
  status: ConnectionStatus;
  connected: boolean;
}

export type ConnectionTrigger =
  | { type: 'connect' }
  | { type: 'disconnect'; reason: string }
  | { type: 'reconnect_attempt' }
  | { type: 'reconnect' }
  | { type: 'reconnect_failed' }
  | { type: 'connect_error'; message: string }
  | { type: 'device_online' }
  | { type: 'device_offline' };

/** Facts read at the moment of the trigger. */
export interface ConnectionFacts {
  deviceOnline: boolean;
  socketConnected: boolean;
}

/** Banner text per status; none while connected. */
export const CONNECTION_BANNER: Record<ConnectionStatus, string | null> = {
  connecting: 'Подключение...',
  offline: 'Нет сети',
  reconnecting: 'Переподключение...',
  connected: null,
};

export function initialConnectionState(facts: ConnectionFacts): ConnectionState {
  const status: ConnectionStatus = !facts.deviceOnline
    ? 'offline'
    : facts.socketConnected
      ? 'connected'
      : 'connecting';
  return { status, connected: facts.socketConnected };
}

export function nextConnectionState(
  current: ConnectionState,
  trigger: ConnectionTrigger,
  facts: ConnectionFacts,
): ConnectionState {
  const offlineOr = (status: ConnectionStatus): ConnectionStatus => (facts.deviceOnline ? status : 'offline');
  switch (trigger.type) {
    case 'connect':
      return { status: 'connected', connected: true };
    case 'disconnect':
      return {
        status: offlineOr(trigger.reason === CLIENT_DISCONNECT_REASON ? 'connecting' : 'reconnecting'),
        connected: false,
      };
    case 'reconnect_attempt':
      // Retries keep running without a network; the banner keeps saying so instead of flickering
      // to "reconnecting" on every attempt.
      return { ...current, status: offlineOr('reconnecting') };
    case 'reconnect':
      return { ...current, status: 'connected' };
    case 'reconnect_failed':
    case 'connect_error':
      return { ...current, status: offlineOr('reconnecting') };
    case 'device_online':
      return { ...current, status: facts.socketConnected ? 'connected' : 'reconnecting' };
    case 'device_offline':
      return { ...current, status: 'offline' };
  }
}

const EXPECTED_TRANSPORT_TROUBLE = ['xhr poll error', 'timeout', 'server error'];

/** Failed attempts that are ordinary transport trouble and not worth a warning. */
export function isExpectedConnectError(message: string): boolean {
  return EXPECTED_TRANSPORT_TROUBLE.some((part) => message.includes(part));
}

export const AUTHENTICATION_ERROR = 'Authentication error';
