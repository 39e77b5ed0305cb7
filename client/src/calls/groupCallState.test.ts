/*
 * Checks the record of the user's own part in a group voice chat and the rules for what the
 * group's stage displays. The record functions are chained, each taking the previous result, and
 * updates meant for another group must return the same object. The stage tests feed participant
 * lists and records to pure functions and compare the list, visibility, column count and summary
 * line.
 */
import type { GroupCallParticipant } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import {
  gridColumns,
  groupCallStateArrived,
  groupPeerLeft,
  IDLE_GROUP_CALL,
  isInGroupCall,
  joinedGroupCall,
  joiningGroupCall,
  shownParticipants,
  showsStage,
  stageSummary,
  tickGroupCall,
} from './groupCallState';

const p = (userId: string, muted = false) =>
  ({ userId, muted, user: { id: userId, nickname: userId } }) as GroupCallParticipant;

describe('the group voice chat record', () => {
  it('joins, keeps the count for the same group and restarts it for another', () => {
    // Joining keeps the participants already in the record, so 'x' stays listed until the server's
    // list replaces it.
    const joining = joiningGroupCall({ ...IDLE_GROUP_CALL, participants: [p('x')] }, 'A');
    expect(joining).toMatchObject({ groupId: 'A', status: 'joining', participants: [p('x')], duration: 0 });
    expect(isInGroupCall(joining, 'A')).toBe(true);
    const joined = tickGroupCall(tickGroupCall(joinedGroupCall(joining, 'A', [p('me'), p('x')])));
    expect(joined).toMatchObject({ status: 'connected', duration: 2 });
    // A repeated confirmation for the same group replaces the list but keeps the 2 counted
    // seconds; one for 'B' starts again at 0.
    expect(joinedGroupCall(joined, 'A', [p('me')]).duration).toBe(2);
    expect(joinedGroupCall(joined, 'B', undefined)).toMatchObject({
      groupId: 'B',
      duration: 0,
      participants: [],
    });
    expect(tickGroupCall(joining)).toBe(joining);
  });

  it('a list or a departure for another group leaves the record alone', () => {
    const inA = joinedGroupCall(IDLE_GROUP_CALL, 'A', [p('me'), p('x')]);
    expect(groupCallStateArrived(inA, 'B', [p('y')])).toBe(inA);
    expect(groupPeerLeft(inA, 'B', 'x')).toBe(inA);
    // An idle record has no group, so a list for 'A' cannot match it.
    expect(groupCallStateArrived(IDLE_GROUP_CALL, 'A', [p('y')])).toBe(IDLE_GROUP_CALL);
    expect(groupCallStateArrived(inA, 'A', [p('me', true)]).participants).toEqual([p('me', true)]);
    // For the record's own group, a value that is not an array empties the list instead of being
    // ignored.
    expect(groupCallStateArrived(inA, 'A', null).participants).toEqual([]);
    expect(groupPeerLeft(inA, 'A', 'x').participants).toEqual([p('me')]);
  });
});

describe('the stage', () => {
  const inA = joiningGroupCall(IDLE_GROUP_CALL, 'A');

  // Each row gives the label, the server's lists, the record, the group asked about and the
  // expected result. The lookup tests whether the group has a list, not whether that list has
  // entries, so an empty one still beats the record's own.
  it.each([
    ['the server list, even empty, wins', { A: [] }, inA, 'A', []],
    ['the own list while in the call', {}, { ...inA, participants: [p('me')] }, 'A', [p('me')]],
    ['nothing for a group nobody talks in', {}, inA, 'B', null],
    ['another group’s list', { B: [p('y')] }, inA, 'B', [p('y')]],
  ] as const)('%s', (_label, lists, state, groupId, expected) => {
    expect(shownParticipants(groupId, lists, state)).toEqual(expected);
  });

  it('shows while someone talks or the user is in; an empty list outside the call hides it', () => {
    expect(showsStage([], true)).toBe(true);
    expect(showsStage([], false)).toBe(false);
    expect(showsStage(null, false)).toBe(false);
    expect(showsStage([p('y')], false)).toBe(true);
  });

  it.each([
    [1, false, 1],
    [2, false, 2],
    [3, false, 3],
    [4, false, 2],
    [5, false, 3],
    [6, false, 3],
    [7, false, 3],
    [12, false, 3],
    [2, true, 1],
    [7, true, 1],
  ])('%i tiles (narrow %s) → %i columns', (count, narrow, columns) => {
    // Four is the only count above three that gets two columns; a narrow screen overrides the
    // count.
    expect(gridColumns(count, narrow)).toBe(columns);
  });

  it('sums up the chat in or out of it', () => {
    expect(stageSummary(3, true, 65)).toBe('3 участников • 01:05');
    // Outside the call the duration is left out of the text.
    expect(stageSummary(2, false, 0)).toBe('2 участников уже говорят');
  });
});
