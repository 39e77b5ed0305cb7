// The own part in a group voice chat, and what the group's stage shows. The participant lists come
// from the server; this module only decides what they mean for the record and the screen.

import type { GroupCallParticipant } from '@vesk/protocol';
import { formatCallDuration } from './callState';

export type GroupCallStatus = 'idle' | 'joining' | 'connected';

export interface GroupCallState {
  groupId: string | null;
  status: GroupCallStatus;
  participants: readonly GroupCallParticipant[];
  isMuted: boolean;
  /** Seconds since "connected" for this group. */
  duration: number;
}

export const IDLE_GROUP_CALL: GroupCallState = Object.freeze({
  groupId: null,
  status: 'idle',
  participants: Object.freeze([]) as readonly GroupCallParticipant[],
  isMuted: false,
  duration: 0,
});

const list = (participants: unknown): readonly GroupCallParticipant[] =>
  Array.isArray(participants) ? (participants as GroupCallParticipant[]) : [];

/** Joining starts: the stage counts the user in from here on; the list stays as it was. */
export function joiningGroupCall(state: GroupCallState, groupId: string): GroupCallState {
  return { ...state, groupId, status: 'joining', isMuted: false, duration: 0 };
}

/** The server confirmed the own join. */
export function joinedGroupCall(
  state: GroupCallState,
  groupId: string,
  participants: unknown,
): GroupCallState {
  return {
    ...state,
    groupId,
    status: 'connected',
    participants: list(participants),
    duration: state.groupId === groupId ? state.duration : 0,
  };
}

/** A new list for some group: only the record's own group changes the record. */
export function groupCallStateArrived(
  state: GroupCallState,
  groupId: unknown,
  participants: unknown,
): GroupCallState {
  if (state.groupId === null || state.groupId !== groupId) return state;
  return { ...state, participants: list(participants) };
}

export function groupPeerLeft(state: GroupCallState, groupId: unknown, userId: unknown): GroupCallState {
  if (state.groupId === null || state.groupId !== groupId) return state;
  return { ...state, participants: state.participants.filter((p) => p.userId !== userId) };
}

export function tickGroupCall(state: GroupCallState): GroupCallState {
  return state.status === 'connected' ? { ...state, duration: state.duration + 1 } : state;
}

export function isInGroupCall(state: GroupCallState, groupId: string | null | undefined): boolean {
  return !!groupId && state.groupId === groupId && state.status !== 'idle';
}

/**
 * What the stage of a group shows: the server's last list for it (even an empty one), else the
 * record's own list while in that group's call, else nothing.
 */
export function shownParticipants(
  groupId: string,
  lists: Readonly<Record<string, readonly GroupCallParticipant[]>>,
  state: GroupCallState,
): readonly GroupCallParticipant[] | null {
  if (Object.prototype.hasOwnProperty.call(lists, groupId)) return lists[groupId];
  return isInGroupCall(state, groupId) ? state.participants : null;
}

/** The stage is there while someone talks in the group or the user is in its call. */
export function showsStage(shown: readonly GroupCallParticipant[] | null, inCall: boolean): boolean {
  return inCall || (shown !== null && shown.length > 0);
}

/** Columns of the stage's grid: one alone, three for 3, 5, 6 or more, two otherwise; one on narrow screens. */
export function gridColumns(count: number, narrow: boolean): 1 | 2 | 3 {
  if (narrow || count <= 1) return 1;
  if (count === 3 || count >= 5) return 3;
  return 2;
}

export const NARROW_STAGE_MAX_WIDTH = 768;

/** The line under the group's name on the stage. */
export function stageSummary(count: number, inCall: boolean, duration: number): string {
  return inCall ? `${count} участников • ${formatCallDuration(duration)}` : `${count} участников уже говорят`;
}
