/*
 * Drives the one-to-one call record through its events and checks the resulting status, the
 * counted seconds and the texts derived from them. Records come from `at` or from a dial event,
 * and `run` feeds each result into the next event. Where an event must change nothing, the check
 * is on object identity, because nextCallState then returns the object it was given. The last two
 * groups cover the duration text and the status line, which includes that text while connected.
 */
import type { User } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import {
  callStatusLine,
  ENDED_CALL,
  formatCallDuration,
  IDLE_CALL,
  nextCallState,
  type CallEvent,
  type CallState,
  type CallStatus,
} from './callState';

/**
 * The cast allows a partial user: the state machine stores the partner without reading its fields.
 */
const anna = { id: 'anna', nickname: 'anna' } as User;
const boris = { id: 'boris', nickname: 'boris' } as User;

/**
 * A duration of 7 and a set mute flag differ from a fresh call's values, so a record that was
 * rebuilt can be told from one carried over. Idle ignores `extra` and gives the shared constant.
 */
const at = (status: CallStatus, extra: Partial<CallState> = {}): CallState =>
  status === 'idle'
    ? IDLE_CALL
    : { status, partner: anna, type: 'video', duration: 7, isMuted: true, isVideoOff: false, ...extra };

describe('the call status machine', () => {
  const run = (state: CallState, ...events: CallEvent[]) => events.reduce(nextCallState, state);

  // Each row holds the starting status, the event and the expected status. 'accepted' applies from
  // whatever status the record has, so even a connected call returns to connecting, while
  // 'connection-lost' and 'ended-shown' act in one status only.
  const transitions: [CallStatus, CallEvent, CallStatus][] = [
    ['idle', { type: 'dial', partner: anna, callType: 'audio' }, 'calling'],
    ['idle', { type: 'ring', partner: anna, callType: 'video' }, 'incoming'],
    ['incoming', { type: 'accepted' }, 'connecting'],
    ['calling', { type: 'accepted' }, 'connecting'],
    ['connected', { type: 'accepted' }, 'connecting'],
    ['connecting', { type: 'connected' }, 'connected'],
    ['calling', { type: 'connected' }, 'connected'],
    ['ended', { type: 'connected' }, 'connected'],
    ['connected', { type: 'connection-lost' }, 'ended'],
    ['connecting', { type: 'connection-lost' }, 'connecting'],
    ['calling', { type: 'closed' }, 'ended'],
    ['connected', { type: 'closed' }, 'ended'],
    ['ended', { type: 'ended-shown' }, 'idle'],
    ['calling', { type: 'ended-shown' }, 'calling'],
    ['connected', { type: 'reset' }, 'idle'],
    ['incoming', { type: 'reset' }, 'idle'],
  ];
  it.each(transitions)('%s --%o--> %s', (from, event, to) => {
    expect(nextCallState(at(from), event).status).toBe(to);
  });

  it('a second ring during any call leaves the call as it is', () => {
    for (const status of ['calling', 'incoming', 'connecting', 'connected', 'ended'] as const) {
      const state = at(status);
      // Identity proves that boris neither replaces anna nor resets the record. The ended moment
      // still counts as a call, so a ring is ignored there too.
      expect(nextCallState(state, { type: 'ring', partner: boris, callType: 'audio' })).toBe(state);
    }
  });

  it('starts a call fresh, counts only connected seconds and restarts the count on every entry into connected', () => {
    const dialled = run(IDLE_CALL, { type: 'dial', partner: boris, callType: 'video' });
    expect(dialled).toEqual({
      status: 'calling',
      partner: boris,
      type: 'video',
      duration: 0,
      isMuted: false,
      isVideoOff: false,
    });
    // Both early ticks fall outside connected and are ignored, so counting begins at 0 on entry.
    const talking = run(
      dialled,
      { type: 'tick' },
      { type: 'accepted' },
      { type: 'tick' },
      { type: 'connected' },
    );
    expect(talking.duration).toBe(0);
    const later = run(talking, { type: 'tick' }, { type: 'tick' }, { type: 'tick' });
    expect(later.duration).toBe(3);
    // The answer, the grace timer and the connection all report it: only the first entry counts.
    expect(nextCallState(later, { type: 'connected' })).toBe(later);
    // A lost connection changes only the status, so the partner and the 3 seconds remain; the tick
    // after it no longer counts.
    const dropped = run(later, { type: 'connection-lost' }, { type: 'tick' });
    expect(dropped).toMatchObject({ status: 'ended', partner: boris, duration: 3 });
    expect(run(dropped, { type: 'connected' }).duration).toBe(0);
  });

  it('the far side ending leaves the bare ended record, which idles only while still ended', () => {
    const closed = run(at('connected'), { type: 'closed' });
    // Unlike a lost connection, 'closed' drops the partner, type and duration as well.
    expect(closed).toEqual(ENDED_CALL);
    expect(run(closed, { type: 'ended-shown' })).toBe(IDLE_CALL);
    const redialled = run(closed, { type: 'reset' }, { type: 'dial', partner: boris, callType: 'audio' });
    // An 'ended-shown' left over from the previous call finds status 'calling' and must not close
    // the new call.
    expect(run(redialled, { type: 'ended-shown' })).toBe(redialled);
  });

  it('toggles flip their flag and nothing else', () => {
    const state = at('connected', { isMuted: false, isVideoOff: false });
    expect(run(state, { type: 'toggle-mute' })).toEqual({ ...state, isMuted: true });
    expect(run(state, { type: 'toggle-video' }, { type: 'toggle-video' })).toEqual(state);
  });
});

describe('formatCallDuration', () => {
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '60:00'],
    [5999, '99:59'],
    [6000, '100:00'],
    [6065.7, '101:05'],
  ])('%s seconds → %s', (seconds, text) => {
    // 0, undefined, null and NaN are all falsy and stop at the first check. 6065.7 is floored to
    // 6065, which is 101 minutes and 5 seconds.
    expect(formatCallDuration(seconds)).toBe(text);
  });
});

describe('the overlay status line', () => {
  it.each([
    ['calling', 'Звоним...'],
    ['incoming', 'Входящий вызов...'],
    ['connecting', 'Подключение сервера...'],
    ['connected', 'В СЕТИ • 00:07'],
    ['ended', 'Разговор окончен'],
  ] as const)('%s → %s', (status, line) => {
    // The 00:07 of the connected row comes from the duration of 7 that `at` fills in.
    expect(callStatusLine(at(status))).toBe(line);
  });
});
