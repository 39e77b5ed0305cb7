// The own part in a group voice chat: the microphone, one peer connection and one hidden player per
// other participant (a full mesh), and the handlers of the group-call events. The one who joins
// makes the offers; those already present only answer, so no pair ever offers both ways.

import type {
  GroupCallEndedPayload,
  GroupCallJoinedPayload,
  GroupCallPeerLeftPayload,
  GroupCallSignalEventPayload,
  GroupCallStatePayload,
  ErrorPayload,
} from '@vesk/protocol';
import { createObservable, type Observable } from '../realtime/observable';
import {
  IDLE_GROUP_CALL,
  groupCallStateArrived,
  groupPeerLeft,
  joinedGroupCall,
  joiningGroupCall,
  tickGroupCall,
  type GroupCallState,
} from './groupCallState';
import { DURATION_TICK_MS } from './callState';
import type { IceServerSource } from './iceServers';
import { attachPeer } from './peer';
import {
  browserPeer,
  hiddenAudioPlayer,
  stopTracks,
  type CallNotify,
  type CallSocket,
  type CallSounds,
  type MediaAccess,
  type PeerFactory,
} from './ports';

/**
 * What the controller needs from outside. Passing `createPeer` replaces `browserPeer`, so
 * connections can be made without a real `RTCPeerConnection`; `me()` returning null makes a join
 * do nothing.
 */
export interface GroupVoiceDeps {
  socket: CallSocket;
  me(): { id: string } | null;
  /** Whether a one-to-one call is in progress: it blocks joining. */
  inOneToOneCall(): boolean;
  sounds: Pick<CallSounds, 'playCallStartSound' | 'playCallEndSound'>;
  media: MediaAccess;
  iceServers: IceServerSource;
  notify: CallNotify;
  createPeer?: PeerFactory;
}

export interface GroupVoiceController {
  /**
   * Callers can read and subscribe but get no setter through this type; changes go through the
   * methods and handlers.
   */
  readonly state: Pick<Observable<GroupCallState>, 'get' | 'subscribe'>;
  joinGroupCall(groupId: string): Promise<void>;
  /** Leaves; `notify` says whether the server is told (not when the connection is gone). */
  leaveGroupCall(notify: boolean): void;
  /** The buttons: the end tone, then leaving with the server told. */
  hangUp(): void;
  toggleGroupMute(): void;
  isActive(): boolean;
  readonly handlers: {
    'group-call:joined'(payload: GroupCallJoinedPayload): void;
    'group-call:state'(payload: GroupCallStatePayload): void;
    'group-call:ended'(payload: GroupCallEndedPayload): void;
    'group-call:peer-left'(payload: GroupCallPeerLeftPayload): void;
    'group-call:signal'(payload: GroupCallSignalEventPayload): void;
    'group-call:error'(payload: ErrorPayload): void;
  };
}

/**
 * Builds one controller whose closure holds a single call at a time: the state, the microphone
 * stream and two maps keyed by user id. A join captures the microphone first and only then asks
 * the server; the `group-call:joined` answer starts the offers, and signals from others create
 * connections on demand. Offers and signals alike need the group id in the state and a non-null
 * `microphone`, and `leaveGroupCall` resets all of it.
 */
export function createGroupVoiceController(deps: GroupVoiceDeps): GroupVoiceController {
  const { socket } = deps;
  const createPeer = deps.createPeer ?? browserPeer;
  const state = createObservable<GroupCallState>(IDLE_GROUP_CALL);
  const peers = new Map<string, { pc: RTCPeerConnection; detach: () => void }>();
  // Kept apart from `peers` because a player appears only when a remote stream arrives, so a
  // connection may have none yet.
  const players = new Map<string, HTMLAudioElement>();
  let microphone: MediaStream | null = null;
  let durationTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves on with every leave, so a capture finishing afterwards joins nothing. */
  let epoch = 0;

  // Ties the duration timer to the status, so no join or leave path has to start or stop it.
  // Updates while connected, ticks included, find `durationTimer` set and start no second
  // interval.
  state.subscribe(() => {
    const connected = state.get().status === 'connected';
    if (connected && !durationTimer) {
      durationTimer = setInterval(() => state.update(tickGroupCall), DURATION_TICK_MS);
    }
    if (!connected && durationTimer) {
      clearInterval(durationTimer);
      durationTimer = null;
    }
  });

  // Takes one participant out of the mesh. An unknown id or a missing player is harmless, so it
  // may run twice for the same user. The microphone tracks are left running, because the other
  // connections send the same ones.
  function removeGroupPeer(userId: string): void {
    const entry = peers.get(userId);
    // Hooks come off before the close, so nothing the closing connection still reports can emit a
    // signal or make a new player.
    entry?.detach();
    entry?.pc.close();
    peers.delete(userId);
    const player = players.get(userId);
    if (player) {
      player.srcObject = null;
      player.remove();
      players.delete(userId);
    }
  }

  // Returns the user's connection, creating it on first need. The offering and the answering side
  // both come through here, so later candidates and answers reach the connection that began the
  // exchange.
  function createGroupPeer(userId: string, stream: MediaStream): RTCPeerConnection {
    const existing = peers.get(userId);
    if (existing) return existing.pc;
    const pc = createPeer({ iceServers: deps.iceServers.current() });
    // Tracks go in before any offer or answer is created, so the description already contains the
    // audio. Each connection gets the same track objects, which is why one mute switch works for
    // all of them.
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    const detach = attachPeer(pc, {
      candidate(candidate) {
        // The group is read when the candidate appears, not when the connection was made; after a
        // leave there is no group id and the candidate is dropped.
        const { groupId } = state.get();
        if (groupId && socket.connected) {
          socket.emit('group-call:signal', { groupId, to: userId, signal: { candidate } });
        }
      },
      stream(remote) {
        let player = players.get(userId);
        if (!player) {
          // With a null id the helper skips its lookup and makes a fresh element for this user. It
          // returns null where there is no `document`, and then nothing is played.
          player = hiddenAudioPlayer(null, userId) ?? undefined;
          if (!player) return;
          players.set(userId, player);
        }
        // The track event can come more than once with the same stream; assigning it again would
        // restart the playback.
        if (player.srcObject === remote) return;
        player.srcObject = remote;
        // Browsers may reject `play()` under their autoplay rules. That is only logged, and the
        // connection stays up.
        player.play().catch((error: unknown) => console.warn('[GroupCall] Playback refused:', error));
      },
    });
    peers.set(userId, { pc, detach });
    return pc;
  }

  async function offerToGroupPeer(userId: string): Promise<void> {
    const { groupId } = state.get();
    // The own id is skipped, so a list that includes this user leads to no connection with
    // oneself.
    if (!groupId || !microphone || userId === deps.me()?.id) return;
    const pc = createGroupPeer(userId, microphone);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    socket.emit('group-call:signal', {
      groupId,
      to: userId,
      signal: { sdp: { type: 'offer', sdp: offer.sdp ?? '' } },
    });
  }

  // The one teardown for hanging up, switching groups, a failed capture and the server's ended or
  // error events. It also works when idle, where it finds nothing to close.
  function leaveGroupCall(notify: boolean): void {
    // Raised before anything else, so a join still waiting for the microphone sees itself outdated
    // and stops its own stream.
    epoch += 1;
    const { groupId } = state.get();
    if (notify && groupId && socket.connected) socket.emit('group-call:leave', { groupId });
    // The ids are copied into an array first because `removeGroupPeer` deletes from both maps. A
    // user present in both comes up twice, and the second removal does nothing.
    for (const userId of [...peers.keys(), ...players.keys()]) removeGroupPeer(userId);
    stopTracks(microphone);
    microphone = null;
    state.set(IDLE_GROUP_CALL);
  }

  async function joinGroupCall(groupId: string): Promise<void> {
    if (!groupId || !deps.me()) return;
    if (deps.inOneToOneCall()) {
      deps.notify('Завершите личный звонок перед входом в групповой голосовой чат', 'warning');
      return;
    }
    const current = state.get();
    // Pressing join again for the same group does nothing, also while the first attempt is still
    // waiting for permission.
    if (current.groupId === groupId && current.status !== 'idle') return;
    if (current.groupId && current.status !== 'idle') leaveGroupCall(true);
    // Read after the possible leave above, which raises `epoch` itself: going from 3 to 4 there,
    // this join must remember 4 or it would discard its own microphone.
    const joining = epoch;
    state.set(joiningGroupCall(state.get(), groupId));
    // Started without waiting, so the list loads while the user answers the permission prompt. It
    // is awaited before the join is sent, because `createGroupPeer` reads the list synchronously.
    const ice = deps.iceServers.refresh();
    let stream: MediaStream;
    try {
      // A failed desktop request is logged and the capture tried anyway, whereas a rejection from
      // `ensurePermissions` ends the join.
      await deps.media.desktopPermission?.(true, false).catch((error: unknown) => {
        console.warn('[GroupCall] Desktop media permission request failed:', error);
      });
      await deps.media.ensurePermissions(true, false);
      stream = await deps.media.capture(true, false);
      await ice;
    } catch (error) {
      console.error('[GroupCall] Failed to join:', error);
      // If the user has left or switched meanwhile, the failure belongs to an old attempt:
      // cleaning up here would tear down the newer call and show a needless warning.
      if (epoch === joining) {
        leaveGroupCall(false);
        deps.notify('Нужен доступ к микрофону для группового звонка', 'warning');
      }
      return;
    }
    // Left (or gone elsewhere) while the microphone started.
    if (epoch !== joining || state.get().groupId !== groupId) {
      // This stream never reached `microphone`, so `leaveGroupCall` cannot stop it; without this
      // the capture would go on.
      stopTracks(stream);
      return;
    }
    // Set before the join is sent, since the answer triggers offers and those give up without a
    // microphone.
    microphone = stream;
    socket.emit('group-call:join', { groupId });
    deps.sounds.playCallStartSound();
  }

  async function handleSignal(payload: GroupCallSignalEventPayload): Promise<void> {
    const { groupId, fromId, signal } = payload;
    // Signals for another group, or arriving before the microphone is ready, are dropped.
    if (state.get().groupId !== groupId || !microphone || typeof fromId !== 'string' || !signal) return;
    const pc = createGroupPeer(fromId, microphone);
    if ('sdp' in signal) {
      await pc.setRemoteDescription(signal.sdp as RTCSessionDescriptionInit);
      // An answer completes an exchange this side began; only an offer needs a reply.
      if (signal.sdp.type !== 'offer') return;
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      socket.emit('group-call:signal', {
        groupId,
        to: fromId,
        signal: { sdp: { type: 'answer', sdp: answer.sdp ?? '' } },
      });
      return;
    }
    // Calls on one connection run in order, so a candidate after the offer waits for it.
    await pc.addIceCandidate(signal.candidate as RTCIceCandidateInit);
  }

  return {
    state,
    joinGroupCall: (groupId) =>
      joinGroupCall(groupId).catch((error: unknown) => console.error('[GroupCall] Failed to join:', error)),
    leaveGroupCall,
    hangUp() {
      // The tone belongs to the buttons only; a call ended by the server or by an error closes
      // without it.
      deps.sounds.playCallEndSound();
      leaveGroupCall(true);
    },
    toggleGroupMute() {
      const current = state.get();
      if (!current.groupId || !microphone) return;
      const muted = !current.isMuted;
      // Disabled tracks send silence while the capture and the connections stay, so unmuting needs
      // no new negotiation.
      for (const track of microphone.getAudioTracks()) track.enabled = !muted;
      state.set({ ...current, isMuted: muted });
      socket.emit('group-call:mute', { groupId: current.groupId, muted });
    },
    isActive: () => state.get().status !== 'idle',
    handlers: {
      'group-call:joined'(payload) {
        // An answer to a join that was left meanwhile joins nothing.
        if (!payload || state.get().groupId !== payload.groupId) return;
        state.set(joinedGroupCall(state.get(), payload.groupId, payload.participants));
        const existing = Array.isArray(payload.existingParticipantIds) ? payload.existingParticipantIds : [];
        // Offers run side by side without being awaited, so a failure with one participant is
        // logged and does not hold up the others.
        for (const userId of existing) {
          if (typeof userId !== 'string') continue;
          offerToGroupPeer(userId).catch((error: unknown) =>
            console.error('[GroupCall] Failed to create offer:', error),
          );
        }
      },
      'group-call:state'(payload) {
        // No group check here, unlike for joined, ended and peer-left: `groupCallStateArrived`
        // gets the current state and possibly undefined values.
        state.set(groupCallStateArrived(state.get(), payload?.groupId, payload?.participants));
      },
      'group-call:ended'(payload) {
        if (payload && state.get().groupId === payload.groupId) leaveGroupCall(false);
      },
      'group-call:peer-left'(payload) {
        if (!payload || state.get().groupId !== payload.groupId) return;
        if (typeof payload.userId === 'string') removeGroupPeer(payload.userId);
        state.set(groupPeerLeft(state.get(), payload.groupId, payload.userId));
      },
      'group-call:signal'(payload) {
        handleSignal(payload).catch((error: unknown) =>
          console.error('[GroupCall] Failed to handle signal:', error),
        );
      },
      'group-call:error'(payload) {
        // The state is cleared before the message is shown, and the server, which reported the
        // error, is sent no leave.
        leaveGroupCall(false);
        const error = payload?.error;
        deps.notify(
          typeof error === 'string' && error !== '' ? error : 'Не удалось подключиться к групповому звонку',
          'error',
        );
      },
    },
  };
}
