// The one-to-one call as a record and its status machine. Every change of the record is one event
// handed to `nextCallState`; what is sent, rung or captured alongside is the call controller's work.

import type { CallType, User } from '@vesk/protocol';

export type CallStatus = 'idle' | 'calling' | 'incoming' | 'connecting' | 'connected' | 'ended';

export interface CallState {
  status: CallStatus;
  partner?: User;
  type?: CallType;
  /** Seconds spent in "connected". */
  duration?: number;
  isMuted?: boolean;
  isVideoOff?: boolean;
}

export const IDLE_CALL: CallState = Object.freeze({ status: 'idle' });
/** What `call:rejected` and `call:ended` leave: no partner, shown for a moment, then idle. */
export const ENDED_CALL: CallState = Object.freeze({ status: 'ended' });

/** How long "Разговор окончен" stays before the overlay closes. */
export const ENDED_SHOWN_MS = 2000;
/** After accepting (callee) or sending the offer (caller), the call counts as connected this much later. */
export const CONNECT_GRACE_MS = 1200;
export const DURATION_TICK_MS = 1000;

export type CallEvent =
  /** Media obtained for an outgoing call. */
  | { type: 'dial'; partner: User; callType: CallType }
  | { type: 'ring'; partner: User; callType: CallType }
  /** The callee obtained its media and accepted; the caller heard `call:accepted`. */
  | { type: 'accepted' }
  /** The answer arrived, the grace timer fired, or the peer connection reports "connected". */
  | { type: 'connected' }
  | { type: 'connection-lost' }
  /** `call:rejected` or `call:ended`. */
  | { type: 'closed' }
  /** The ended moment is over. */
  | { type: 'ended-shown' }
  /** Hanging up, declining, a failed accept, signing out. */
  | { type: 'reset' }
  | { type: 'tick' }
  | { type: 'toggle-mute' }
  | { type: 'toggle-video' };

const fresh = (partner: User, callType: CallType, status: CallStatus): CallState => ({
  status,
  partner,
  type: callType,
  duration: 0,
  isMuted: false,
  isVideoOff: false,
});

/** The record after `event`; the same object when nothing changes. */
export function nextCallState(state: CallState, event: CallEvent): CallState {
  switch (event.type) {
    case 'dial':
      return fresh(event.partner, event.callType, 'calling');
    case 'ring':
      return state.status === 'idle' ? fresh(event.partner, event.callType, 'incoming') : state;
    case 'accepted':
      return { ...state, status: 'connecting', duration: 0 };
    case 'connected':
      // The answer, the grace timer and the connection may each report it; the first one counts.
      return state.status === 'connected' ? state : { ...state, status: 'connected', duration: 0 };
    case 'connection-lost':
      return state.status === 'connected' ? { ...state, status: 'ended' } : state;
    case 'closed':
      return ENDED_CALL;
    case 'ended-shown':
      return state.status === 'ended' ? IDLE_CALL : state;
    case 'reset':
      return IDLE_CALL;
    case 'tick':
      return state.status === 'connected' ? { ...state, duration: (state.duration ?? 0) + 1 } : state;
    case 'toggle-mute':
      return { ...state, isMuted: !state.isMuted };
    case 'toggle-video':
      return { ...state, isVideoOff: !state.isVideoOff };
  }
}

/** A call is in progress in every status but idle, including the moment of "ended". */
export function isCallBusy(state: CallState): boolean {
  return state.status !== 'idle';
}

/** Whether the grace timer may still promote the call. */
export function awaitsConnection(state: CallState): boolean {
  return state.status === 'connecting';
}

export function isConnectedVideoCall(state: CallState): boolean {
  return state.status === 'connected' && state.type === 'video';
}

/** "00:00"; minutes and seconds with at least two digits each (100 minutes and more take three). */
export function formatCallDuration(seconds: number | null | undefined): string {
  if (!seconds || !Number.isFinite(seconds) || seconds <= 0) return '00:00';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

export function callStatusLine(state: CallState): string {
  switch (state.status) {
    case 'calling':
      return 'Звоним...';
    case 'incoming':
      return 'Входящий вызов...';
    case 'connecting':
      return 'Подключение сервера...';
    case 'connected':
      return `В СЕТИ • ${formatCallDuration(state.duration)}`;
    case 'ended':
      return 'Разговор окончен';
    case 'idle':
      return '';
  }
}
