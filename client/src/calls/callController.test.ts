// The call controllers' rules that need no peer connection: what is sent, rung, logged and shown
// around ringing, refusing and failing capture. The media flows themselves are tested in the browser.
import type { User } from '@vesk/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCallController } from './callController';
import { createGroupVoiceController } from './groupVoiceController';
import type { IceServerSource } from './iceServers';
import type { CallSounds, MediaAccess } from './ports';

/**
 * Partial records cast to User: the id and nickname are what these tests compare.
 */
const me = { id: 'me', nickname: 'me' } as User;
const anna = { id: 'anna', nickname: 'anna' } as User;
const boris = { id: 'boris', nickname: 'boris' } as User;

/** A capture result with one track per kind asked for; enough for everything before a connection. */
function fakeStream(): MediaStream {
  // One audio track, shared by both getters, so a test can look at the same `stop` spy the
  // controller called.
  const tracks = [{ kind: 'audio', enabled: true, stop: vi.fn() }];
  return {
    getTracks: () => tracks,
    getAudioTracks: () => tracks,
    getVideoTracks: () => [],
  } as unknown as MediaStream;
}

/**
 * Builds both controllers over one set of fakes. What they send, play, notify and log lands in
 * plain arrays, in the order it happened; a test can replace the capture to refuse or delay it.
 */
function setup(options: { capture?: MediaAccess['capture'] } = {}) {
  const sent: [string, unknown][] = [];
  const played: string[] = [];
  const notices: [string, string][] = [];
  const log: [string, string, string][] = [];
  // Any sound method asked for becomes a function that records its own name, so new sounds need no
  // change here.
  const sounds = new Proxy({} as CallSounds, {
    get: (_target, name: string) => () => played.push(name),
  });
  const socket = {
    connected: true,
    emit: (event: string, payload?: unknown) => void sent.push([event, payload]),
  };
  const ice: IceServerSource = { current: () => [], refresh: async () => [], clear: vi.fn() };
  // Without desktopPermission, startCall skips that optional step.
  const media: MediaAccess = {
    ensurePermissions: async () => undefined,
    capture: options.capture ?? (async () => fakeStream()),
  };
  // The open chat is anna, so startCall dials her. She is found only by findUser and boris only by
  // knownCaller, which keeps the lookups for outgoing and incoming calls apart.
  const directory = {
    me: () => me,
    activeChat: () => 'anna',
    findUser: (id: string) => (id === 'anna' ? anna : null),
    knownCaller: (id: string) => (id === 'boris' ? boris : null),
  };
  // No createPeer is given, so the tests of this controller stay on paths that end before a peer
  // is created.
  const call = createCallController({
    socket: socket as never,
    directory,
    sounds,
    media,
    iceServers: ice,
    notify: (message, type) => void notices.push([message, type]),
    addToLog: (name, type, status) => void log.push([name, type, status]),
    remoteAudio: () => null,
  });
  const voice = createGroupVoiceController({
    socket: socket as never,
    me: () => me,
    // Read at the moment of asking, so the group controller sees the one-to-one call as it is
    // then.
    inOneToOneCall: () => call.state.get().status !== 'idle',
    sounds,
    media,
    iceServers: ice,
    notify: (message, type) => void notices.push([message, type]),
  });
  return { call, voice, sent, played, notices, log, ice };
}

describe('the one-to-one call controller', () => {
  // The "ended" display runs on a timer; fake timers let a test stop one millisecond before it is
  // over.
  beforeEach(() => {
    vi.useFakeTimers();
    // Refused captures are logged as errors, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('dials the open chat: chime, "calling", the request, the beep and an outgoing log entry, in that order', async () => {
    const { call, sent, played, log } = setup();
    // Resolves under fake timers because dialling waits on promises alone, not on a timer.
    await call.startCall('video');
    expect(call.state.get()).toMatchObject({ status: 'calling', partner: anna, type: 'video' });
    expect(sent).toEqual([['call:initiate', { to: 'anna', type: 'video' }]]);
    expect(played).toEqual(['playCallInitiate', 'playNotificationBeep']);
    expect(log).toEqual([['anna', 'video', 'outgoing']]);
  });

  it('refuses a second caller while busy, also in the moment of "ended", without ringing or logging', async () => {
    const { call, sent, played, log } = setup();
    await call.startCall('audio');
    // Emptied in place, because the fakes keep pushing into these same arrays.
    sent.length = 0;
    played.length = 0;
    call.handlers['call:incoming']({ from: boris, type: 'audio' });
    expect(sent).toEqual([['call:reject', { to: 'boris' }]]);
    expect(call.state.get().status).toBe('calling');

    // The partner's hang-up shows "ended" first instead of going straight to idle.
    call.handlers['call:ended']();
    expect(call.state.get()).toEqual({ status: 'ended' });
    // At 1999 ms the call is still "ended", so boris is refused again; the single millisecond
    // further down completes 2000 and brings idle.
    vi.advanceTimersByTime(1999);
    call.handlers['call:incoming']({ from: boris, type: 'video' });
    expect(sent.at(-1)).toEqual(['call:reject', { to: 'boris' }]);
    expect(played).not.toContain('playIncomingCallRingtone');
    vi.advanceTimersByTime(1);
    expect(call.state.get().status).toBe('idle');
    // Neither refused call left an entry.
    expect(log).toEqual([['anna', 'audio', 'outgoing']]);

    // Idle again: the next call rings, is shown with the known record and logged.
    call.handlers['call:incoming']({ from: { ...boris, nickname: 'stale' }, type: 'video' });
    // The caller's payload said "stale", but the directory's record for boris replaces it.
    expect(call.state.get()).toMatchObject({ status: 'incoming', partner: boris, type: 'video' });
    expect(played).toContain('playIncomingCallRingtone');
    expect(log.at(-1)).toEqual(['boris', 'video', 'incoming']);
  });

  it('a refused camera leaves the call idle with the warning; a refused accept declines the call', async () => {
    const { call, sent, notices } = setup({ capture: () => Promise.reject(new Error('denied')) });
    await call.startCall('video');
    expect(call.state.get().status).toBe('idle');
    // The request goes out only after a successful capture, so the other side never hears of this
    // attempt.
    expect(sent).toEqual([]);
    expect(notices).toEqual([
      ['Потребуются разрешения на микрофон/камеру для совершения вызовов', 'warning'],
    ]);

    call.handlers['call:incoming']({ from: boris, type: 'video' });
    // Gets as far as the capture because the failed dial above cleared the capturing flag.
    await call.acceptCall();
    expect(notices.at(-1)).toEqual([
      'Потребуются разрешения на микрофон/камеру для принятия вызова',
      'warning',
    ]);
    // Declining has to reach the caller, who would otherwise go on waiting for an answer.
    expect(sent).toEqual([['call:reject', { to: 'boris' }]]);
    expect(call.state.get().status).toBe('idle');
  });

  it('signing out while the camera starts dials nothing and stops the capture', async () => {
    // Filled in when the capture is called; the test then decides when the camera delivers.
    let release: (stream: MediaStream) => void = () => undefined;
    let started: () => void = () => undefined;
    const capturing = new Promise<void>((resolve) => (started = resolve));
    const stream = fakeStream();
    const { call, sent, ice } = setup({
      capture: () => {
        started();
        return new Promise((resolve) => (release = resolve));
      },
    });
    const dialling = call.startCall('audio');
    // startCall awaits the permissions before it captures. Signing out earlier than this would
    // leave `release` without its real function.
    await capturing;
    // The status is idle before and after this, so only the moved epoch tells startCall that its
    // capture came too late.
    call.signOut();
    release(stream);
    await dialling;
    expect(call.state.get().status).toBe('idle');
    expect(sent).toEqual([]);
    // The late stream belongs to nobody, and an unstopped track would keep the device on.
    expect(stream.getTracks()[0].stop).toHaveBeenCalled();
    expect(ice.clear).toHaveBeenCalled();
  });

  it('signals from anyone but the partner are ignored', async () => {
    const { call, sent } = setup();
    await call.startCall('audio');
    sent.length = 0;
    // The call is with anna, so an offer from boris must not be answered.
    call.handlers['call:signal']({ fromId: 'boris', signal: { sdp: { type: 'offer', sdp: 'v=0' } } });
    // Lets pending promises and timers run out, so that an answer would have been sent by the time
    // of the check.
    await vi.runAllTimersAsync();
    expect(sent).toEqual([]);
  });
});

describe('the group voice controller', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('is blocked by a one-to-one call, and a refused microphone leaves it idle without telling the server', async () => {
    const blocked = setup();
    // Dialling already counts as busy; the call need not be connected.
    await blocked.call.startCall('audio');
    await blocked.voice.joinGroupCall('g1');
    expect(blocked.notices.at(-1)).toEqual([
      'Завершите личный звонок перед входом в групповой голосовой чат',
      'warning',
    ]);
    expect(blocked.voice.state.get().status).toBe('idle');

    // A fresh setup, since the first one still has its one-to-one call.
    const refused = setup({ capture: () => Promise.reject(new Error('no microphone')) });
    await refused.voice.joinGroupCall('g1');
    expect(refused.voice.state.get()).toMatchObject({ groupId: null, status: 'idle' });
    expect(refused.sent).toEqual([]);
    expect(refused.notices).toEqual([['Нужен доступ к микрофону для группового звонка', 'warning']]);
  });

  it('joins, leaves the first group before the second, and ignores the answer to a join it left', async () => {
    const { voice, sent } = setup();
    await voice.joinGroupCall('g1');
    expect(sent).toEqual([['group-call:join', { groupId: 'g1' }]]);
    expect(voice.state.get()).toMatchObject({ groupId: 'g1', status: 'joining' });
    await voice.joinGroupCall('g2');
    // Leaving goes out before joining, so the client is not announced in two groups at once.
    expect(sent.slice(1)).toEqual([
      ['group-call:leave', { groupId: 'g1' }],
      ['group-call:join', { groupId: 'g2' }],
    ]);
    // A late answer for g1 must not turn the pending join of g2 into a connected one.
    voice.handlers['group-call:joined']({ groupId: 'g1', participants: [], existingParticipantIds: [] });
    expect(voice.state.get()).toMatchObject({ groupId: 'g2', status: 'joining' });
    voice.handlers['group-call:joined']({ groupId: 'g2', participants: [], existingParticipantIds: [] });
    expect(voice.state.get()).toMatchObject({ groupId: 'g2', status: 'connected' });

    voice.toggleGroupMute();
    // A join starts unmuted, so the first toggle reports true.
    expect(sent.at(-1)).toEqual(['group-call:mute', { groupId: 'g2', muted: true }]);
    // A server error while connected ends the group call on this side.
    voice.handlers['group-call:error']({ error: '' });
    expect(voice.state.get().status).toBe('idle');
  });
});
