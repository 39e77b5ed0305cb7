// The one-to-one call: its record, the media and the one peer connection, and the handlers of the
// call events. At most one call at a time; a second incoming call is refused on the spot.

import type { CallIncomingPayload, CallSignalEventPayload, CallType, Signal } from '@vesk/protocol';
import { createObservable, type Observable } from '../realtime/observable';
import type { CallLogStatus } from './callLog';
import {
  CONNECT_GRACE_MS,
  DURATION_TICK_MS,
  ENDED_SHOWN_MS,
  IDLE_CALL,
  awaitsConnection,
  nextCallState,
  type CallEvent,
  type CallState,
} from './callState';
import { createCandidateQueue } from './candidateQueue';
import type { IceServerSource } from './iceServers';
import { attachPeer, type PeerHooks } from './peer';
import {
  browserPeer,
  hiddenAudioPlayer,
  stopTracks,
  type CallDirectory,
  type CallNotify,
  type CallSocket,
  type CallSounds,
  type MediaAccess,
  type PeerFactory,
} from './ports';

export const REMOTE_AUDIO_ID = 'remote-audio';
/**
 * Wait before the single second attempt at playing the remote sound.
 */
const PLAY_RETRY_MS = 500;

/**
 * Either stream is null while there is none. A local stream is also the condition for creating a
 * peer: without one, offers and signals are dropped.
 */
export interface CallMedia {
  local: MediaStream | null;
  remote: MediaStream | null;
}

export interface CallControllerDeps {
  socket: CallSocket;
  directory: CallDirectory;
  sounds: CallSounds;
  media: MediaAccess;
  iceServers: IceServerSource;
  notify: CallNotify;
  addToLog(name: string, type: CallType, status: CallLogStatus): void;
  /**
   * Both optional members default to the browser's own means; tests put fakes here.
   */
  createPeer?: PeerFactory;
  remoteAudio?: () => HTMLAudioElement | null;
}

export interface CallController {
  /**
   * Outside code can read and subscribe, but the type offers no set: changes go through the
   * controller.
   */
  readonly state: Pick<Observable<CallState>, 'get' | 'subscribe'>;
  readonly media: Pick<Observable<CallMedia>, 'get' | 'subscribe'>;
  startCall(type: CallType): Promise<void>;
  acceptCall(): Promise<void>;
  rejectCall(): void;
  endCall(): void;
  toggleMute(): void;
  toggleVideo(): void;
  /** Sign-out: the ringing stops, the media are released and the record is idle. */
  signOut(): void;
  readonly handlers: {
    'call:incoming'(payload: CallIncomingPayload): void;
    'call:accepted'(): void;
    'call:rejected'(): void;
    'call:ended'(): void;
    'call:signal'(payload: CallSignalEventPayload): void;
  };
}

/**
 * The call lives in this closure: the state record, the two streams, the peer and the timers.
 * State changes run through `dispatch`, and `cleanupCall` releases the media and the connection
 * without touching the record, so callers pair it with an event of their own.
 */
export function createCallController(deps: CallControllerDeps): CallController {
  const { socket, sounds } = deps;
  const createPeer = deps.createPeer ?? browserPeer;
  const remoteAudio = deps.remoteAudio ?? (() => hiddenAudioPlayer(REMOTE_AUDIO_ID));
  const state = createObservable<CallState>(IDLE_CALL);
  const media = createObservable<CallMedia>({ local: null, remote: null });
  // Remote candidates pass through this queue because a connection accepts them only once it has a
  // remote description.
  const candidates = createCandidateQueue();
  // Set together with `detachPeer` and cleared together with it in `cleanupCall`.
  let peer: RTCPeerConnection | null = null;
  let detachPeer: (() => void) | null = null;
  /** Set while an outgoing call or an accept waits for the camera and microphone. */
  let capturing = false;
  /** Moves on at sign-out, so a capture finishing afterwards starts nothing. */
  let epoch = 0;
  let graceTimer: ReturnType<typeof setTimeout> | null = null;
  let endedTimer: ReturnType<typeof setTimeout> | null = null;
  let durationTimer: ReturnType<typeof setInterval> | null = null;

  // The remote player exists from the start, so that playback is never the first thing it does.
  remoteAudio();

  const dispatch = (event: CallEvent) => state.set(nextCallState(state.get(), event));
  // Builds a new object with the other stream kept, so a partial change never loses it.
  const setMedia = (change: Partial<CallMedia>) => media.set({ ...media.get(), ...change });

  // Ties the duration timer to the status, whichever path led there. Each tick sets the state and
  // comes through here again; the check for a running timer keeps that from starting a second one.
  state.subscribe(() => {
    const connected = state.get().status === 'connected';
    if (connected && !durationTimer)
      durationTimer = setInterval(() => dispatch({ type: 'tick' }), DURATION_TICK_MS);
    if (!connected && durationTimer) {
      clearInterval(durationTimer);
      durationTimer = null;
    }
  });

  // Returns null so that the caller stops the timer and forgets it in one assignment.
  const clearTimer = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer) clearTimeout(timer);
    return null;
  };

  // May run at any time, also with nothing to release, which is why dialling and accepting start
  // with it. The hooks are detached before the peer is closed, so that closing cannot report a
  // lost connection for a call that is already over.
  function cleanupCall(): void {
    stopTracks(media.get().local);
    detachPeer?.();
    detachPeer = null;
    peer?.close();
    peer = null;
    candidates.clear();
    // Otherwise the old call's grace period could mark the next call as connected.
    graceTimer = clearTimer(graceTimer);
    const audio = remoteAudio();
    if (audio) audio.srcObject = null;
    setMedia({ local: null, remote: null });
  }

  // Covers a connection that never reports "connected": after the grace period a call still
  // waiting is shown as connected anyway. Calling it again restarts the wait.
  function connectLater(): void {
    graceTimer = clearTimer(graceTimer);
    graceTimer = setTimeout(() => {
      graceTimer = null;
      // The connection may have been reported in the meantime, and then sound and event must not
      // come twice.
      if (!awaitsConnection(state.get())) return;
      sounds.playCallStartSound();
      dispatch({ type: 'connected' });
    }, CONNECT_GRACE_MS);
  }

  function playRemote(stream: MediaStream): void {
    const audio = remoteAudio();
    if (!audio) {
      console.error('[WebRTC] Remote audio player is missing');
      return;
    }
    audio.srcObject = stream;
    audio.volume = 1;
    // Browsers may refuse playback, for example without a user gesture. One retry follows; a
    // second refusal is only logged.
    audio.play().catch((error: unknown) => {
      console.warn('[WebRTC] Remote audio playback refused, retrying:', error);
      setTimeout(() => {
        audio
          .play()
          .catch((again: unknown) => console.warn('[WebRTC] Remote audio playback refused again:', again));
      }, PLAY_RETRY_MS);
    });
  }

  // The partner's id is fixed when the peer is created, so its candidates keep going to that
  // person whatever the record says later.
  const hooks = (partnerId: string): PeerHooks => ({
    candidate(candidate) {
      // Candidates found while the socket is down are dropped; everything else goes out as it comes.
      if (socket.connected) socket.emit('call:signal', { to: partnerId, signal: { candidate } });
    },
    connectionState(connectionState) {
      const { status } = state.get();
      // After the grace timer has already set "connected", the real report changes nothing and
      // plays no second sound.
      if (connectionState === 'connected' && status !== 'connected') {
        sounds.playCallStartSound();
        dispatch({ type: 'connected' });
      } else if (
        connectionState === 'failed' ||
        connectionState === 'closed' ||
        connectionState === 'disconnected'
      ) {
        dispatch({ type: 'connection-lost' });
      }
    },
    stream(stream) {
      // The first stream is the call's; its tracks arrive one event each, audio not always first.
      const remote = media.get().remote;
      // A different stream never replaces the first one.
      if (remote && remote !== stream) return;
      if (!remote) setMedia({ remote: stream });
      // If the video track comes first, the stream is stored but not played. The audio track's
      // event then starts the player, and a further event finds the stream already attached and
      // does not restart it.
      if (stream.getAudioTracks().length > 0 && remoteAudio()?.srcObject !== stream) playRemote(stream);
    },
  });

  function createCallPeer(partnerId: string, local: MediaStream): RTCPeerConnection {
    // Offer, accept and signal may each get here first; the later ones share the peer already
    // made.
    if (peer) return peer;
    const created = createPeer({ iceServers: deps.iceServers.current() });
    // The tracks are added before any offer or answer is made, so that the description includes
    // them.
    for (const track of local.getTracks()) created.addTrack(track, local);
    detachPeer = attachPeer(created, hooks(partnerId));
    peer = created;
    return created;
  }

  function partnerId(): string | null {
    return state.get().partner?.id ?? null;
  }

  async function capture(type: CallType): Promise<MediaStream> {
    const video = type === 'video';
    await deps.media.ensurePermissions(true, video);
    return deps.media.capture(true, video);
  }

  // Ends the call from this side. The partner's id is read before the reset clears the record;
  // without a partner nothing is sent, but the clean-up still runs.
  function hangUp(event: 'call:reject' | 'call:end'): void {
    sounds.stopRingtone();
    sounds.playCallEndSound();
    const to = partnerId();
    if (to) socket.emit(event, { to });
    cleanupCall();
    dispatch({ type: 'reset' });
  }

  // The other side ended or refused, so nothing is sent back. The record passes through "ended"
  // for a moment before it becomes idle.
  function closedByPeer(): void {
    sounds.stopRingtone();
    sounds.playCallEndSound();
    cleanupCall();
    dispatch({ type: 'closed' });
    // A second closing event restarts the display time instead of leaving two timers running.
    endedTimer = clearTimer(endedTimer);
    endedTimer = setTimeout(() => {
      endedTimer = null;
      dispatch({ type: 'ended-shown' });
    }, ENDED_SHOWN_MS);
  }

  // Serves both roles. The callee receives an offer and returns an answer; the caller receives
  // that answer. Candidates arrive on either side, before or after the description.
  async function handleSignal(fromId: string, signal: Signal): Promise<void> {
    const local = media.get().local;
    // Only the partner of this call signals here; the server relays nothing else, and neither do we.
    if (fromId !== partnerId()) return;
    // A signal may come before the peer exists. With local media it is created here; without, as
    // while still ringing, the signal is dropped.
    const pc = peer ?? (local ? createCallPeer(fromId, local) : null);
    if (!pc) return;
    if ('sdp' in signal) {
      await pc.setRemoteDescription(signal.sdp as RTCSessionDescriptionInit);
      // Only now is there a remote description, so candidates that came too early can be added.
      await candidates.flush(pc);
      if (signal.sdp.type === 'offer') {
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        socket.emit('call:signal', {
          to: fromId,
          signal: { sdp: { type: 'answer', sdp: answer.sdp ?? '' } },
        });
      } else if (signal.sdp.type === 'answer' && state.get().status === 'connecting') {
        // The answer completes the exchange, so the caller is shown as connected without waiting
        // for the peer's own report.
        dispatch({ type: 'connected' });
      }
      return;
    }
    await candidates.receive(pc, signal.candidate as RTCIceCandidateInit);
  }

  async function startCall(type: CallType): Promise<void> {
    const me = deps.directory.me();
    const chatId = deps.directory.activeChat();
    // The status stays idle while the camera starts, so `capturing` is what stops a second click
    // from dialling twice.
    if (!me || !chatId || chatId === me.id || capturing || state.get().status !== 'idle') return;
    const partner = deps.directory.findUser(chatId);
    if (!partner) return;
    cleanupCall();
    capturing = true;
    // Compared after the capture: a sign-out in between moves `epoch` from, say, 0 to 1.
    const started = epoch;
    // Not awaited, because the caller builds its peer only after the other side accepts, and the
    // servers are refreshed again there.
    void deps.iceServers.refresh();
    let stream: MediaStream;
    try {
      const video = type === 'video';
      await deps.media.ensurePermissions(true, video);
      // A failure here is only a warning; the capture below decides whether the call can go on.
      await deps.media.desktopPermission?.(true, video).catch((error: unknown) => {
        console.warn('[Call] Desktop media permission request failed:', error);
      });
      stream = await deps.media.capture(true, video);
    } catch (error) {
      console.error('Failed to access media devices for outgoing call:', error);
      deps.notify('Потребуются разрешения на микрофон/камеру для совершения вызовов', 'warning');
      return;
    } finally {
      capturing = false;
    }
    // A call that rang in the meantime was taken (or the user signed out); this one is given up.
    if (state.get().status !== 'idle' || epoch !== started) {
      // Nothing else holds this stream yet, so it has to be stopped here or the devices stay on.
      stopTracks(stream);
      return;
    }
    // Stored before the request goes out, since the handler for the acceptance gives up without a
    // local stream.
    setMedia({ local: stream });
    sounds.playCallInitiate();
    dispatch({ type: 'dial', partner, callType: type });
    socket.emit('call:initiate', { to: partner.id, type });
    sounds.playNotificationBeep();
    deps.addToLog(partner.nickname, type, 'outgoing');
  }

  async function acceptCall(): Promise<void> {
    // Kept as the very object, so that any change of the record during the capture shows up as a
    // different one.
    const ringing = state.get();
    if (!ringing.partner || ringing.status !== 'incoming' || capturing) return;
    const partner = ringing.partner;
    sounds.stopRingtone();
    cleanupCall();
    capturing = true;
    // Started next to the capture to save time, but awaited before going on: the callee creates
    // its peer at once and needs the current servers.
    const ice = deps.iceServers.refresh();
    let stream: MediaStream;
    try {
      // A record without a type is accepted as audio.
      stream = await capture(ringing.type ?? 'audio');
      await ice;
    } catch (error) {
      console.error('Failed to access media devices for incoming call:', error);
      deps.notify('Потребуются разрешения на микрофон/камеру для принятия вызова', 'warning');
      capturing = false;
      // Declines towards the caller too, and returns the record to idle.
      rejectCall();
      return;
    }
    capturing = false;
    // The caller may have given up while the camera started.
    if (state.get() !== ringing) {
      // The call this stream was meant for is gone, and the new state must stay untouched.
      stopTracks(stream);
      return;
    }
    setMedia({ local: stream });
    dispatch({ type: 'accepted' });
    socket.emit('call:accept', { to: partner.id });
    // The callee makes no offer; it waits for the caller's.
    createCallPeer(partner.id, stream);
    // The offer may take a while or the report may not come, so the callee starts its grace period
    // now.
    connectLater();
  }

  function rejectCall(): void {
    hangUp('call:reject');
  }

  // Switches the tracks first and the flag afterwards. With isMuted true, the audio tracks get
  // enabled = true and the event turns the flag over; with it false or unset they are disabled.
  // The flag changes even when there are no tracks.
  function toggleTracks(kind: 'audio' | 'video'): void {
    const current = state.get();
    const off = kind === 'audio' ? current.isMuted : current.isVideoOff;
    const local = media.get().local;
    const tracks = kind === 'audio' ? local?.getAudioTracks() : local?.getVideoTracks();
    // The flag says the track is off now: switching it means enabling exactly the ones that are off.
    for (const track of tracks ?? []) track.enabled = !!off;
    dispatch({ type: kind === 'audio' ? 'toggle-mute' : 'toggle-video' });
    // Same stream in a new media object, so that those watching the media learn of the changed
    // track.
    if (kind === 'video') setMedia({ local });
  }

  return {
    state,
    media,
    // Failures are logged here, so callers may ignore the returned promise without an unhandled
    // rejection.
    startCall: (type) =>
      startCall(type).catch((error: unknown) => console.error('[Call] Starting a call failed:', error)),
    acceptCall: () =>
      acceptCall().catch((error: unknown) => console.error('[Call] Accepting failed:', error)),
    rejectCall,
    endCall: () => hangUp('call:end'),
    toggleMute: () => toggleTracks('audio'),
    toggleVideo: () => toggleTracks('video'),
    signOut() {
      // Must move before anything else is awaited elsewhere: a pending capture compares it to
      // learn that its user is gone.
      epoch += 1;
      sounds.stopRingtone();
      cleanupCall();
      // Otherwise a leftover timer could send "ended-shown" into a later session.
      endedTimer = clearTimer(endedTimer);
      dispatch({ type: 'reset' });
      deps.iceServers.clear();
    },
    handlers: {
      'call:incoming'(payload) {
        const from = payload?.from;
        // Payloads come from the network, so the sender's id is checked before it is used to look
        // up or refuse.
        if (!from || typeof from.id !== 'string') return;
        // Anything but "video" counts as audio, so an odd type never asks for the camera.
        const type: CallType = payload.type === 'video' ? 'video' : 'audio';
        // Busy in any status but idle, also during the moment of "ended": refused, not shown, not logged.
        if (state.get().status !== 'idle') {
          socket.emit('call:reject', { to: from.id });
          return;
        }
        // The client's own record is preferred; a stranger is shown with the data that came along.
        const partner = deps.directory.knownCaller(from.id) ?? from;
        dispatch({ type: 'ring', partner, callType: type });
        sounds.playIncomingCallRingtone();
        deps.addToLog(partner.nickname, type, 'incoming');
        void deps.iceServers.refresh();
      },
      'call:accepted'() {
        // Runs on the caller's side, which makes the offer.
        sounds.stopRingtone();
        sounds.playAcceptedSound();
        dispatch({ type: 'accepted' });
        const to = partnerId();
        const local = media.get().local;
        if (!to || !local) return;
        void (async () => {
          await deps.iceServers.refresh();
          // The refresh takes time, in which the call may have ended or another begun. Both
          // partner and stream must still match, or an offer would go out for the wrong call.
          if (partnerId() !== to || media.get().local !== local) return;
          const pc = createCallPeer(to, local);
          const offer = await pc.createOffer();
          // Set before sending, because the connection must hold its own offer when the answer
          // arrives.
          await pc.setLocalDescription(offer);
          socket.emit('call:signal', { to, signal: { sdp: { type: 'offer', sdp: offer.sdp ?? '' } } });
          connectLater();
        })().catch((error: unknown) => console.error('Failed to create offer for WebRTC connection:', error));
      },
      'call:rejected': closedByPeer,
      'call:ended': closedByPeer,
      'call:signal'(payload) {
        // An incomplete signal is dropped silently; a failure while handling a complete one is
        // logged and leaves the record as it is.
        if (!payload || typeof payload.fromId !== 'string' || !payload.signal) return;
        handleSignal(payload.fromId, payload.signal).catch((error: unknown) =>
          console.error('Error handling call signal:', error),
        );
      },
    },
  };
}
