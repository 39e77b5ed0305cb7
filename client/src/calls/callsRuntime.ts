// The calls of the signed-in screen wired to the application: one controller for one-to-one calls,
// one for group voice chats, the ICE servers and the call log. Plain TypeScript; the hook in
// useCalls.ts creates it once per screen.

import type { CallType } from '@vesk/protocol';
import { iceServers as installationStun } from '../platform/config';
import { notify } from '../platform/notify';
import type { ExtraHandlers } from '../realtime/install';
import type { GroupCallPort } from '../realtime/ports';
import { getRealtimeSocket } from '../realtime/sharedSocket';
import { createObservable, type Observable } from '../realtime/observable';
import { authorizedFetch } from '../session';
import { appStore, type AppStore } from '../store/appStore';
import { findUser } from '../store';
import { soundEngine } from '../media/sound/SoundEngine';
import { UiSounds } from '../media/sound/UiSounds';
import { createCallController, type CallController } from './callController';
import { addCallLogEntry, readCallLog, type CallLogEntry, type CallLogStatus } from './callLog';
import { createGroupVoiceController, type GroupVoiceController } from './groupVoiceController';
import { createIceServerSource, ICE_SERVERS_PATH, type IceServerSource } from './iceServers';
import { browserMediaAccess } from './mediaAccess';
import type { CallSocket, CallSounds, MediaAccess } from './ports';

export interface CallsRuntime {
  call: CallController;
  groupVoice: GroupVoiceController;
  iceServers: IceServerSource;
  callLog: Pick<Observable<CallLogEntry[]>, 'get' | 'subscribe'>;
  /** Handed to the realtime layer: installed and removed with its own handlers. */
  handlers: ExtraHandlers;
  groupCallPort: GroupCallPort;
  /** Ends the call whenever the signed-in user changes (sign-out); returns the stop function. */
  watchSignIn(): () => void;
}

export interface CallsRuntimeDeps {
  socket?: CallSocket;
  store?: AppStore;
  media?: MediaAccess;
  sounds?: CallSounds;
}

const appSounds: CallSounds = {
  playIncomingCallRingtone: () => soundEngine.playIncomingCallRingtone(),
  stopRingtone: () => soundEngine.stopRingtone(),
  playAcceptedSound: () => soundEngine.playAcceptedSound(),
  playCallStartSound: () => soundEngine.playCallStartSound(),
  playCallEndSound: () => soundEngine.playCallEndSound(),
  playNotificationBeep: () => soundEngine.playNotificationBeep(),
  playCallInitiate: () => UiSounds.playCallInitiate(),
};

export function createCallsRuntime(deps: CallsRuntimeDeps = {}): CallsRuntime {
  const socket = deps.socket ?? getRealtimeSocket();
  const store = deps.store ?? appStore;
  const media = deps.media ?? browserMediaAccess;
  const sounds = deps.sounds ?? appSounds;
  const iceServers = createIceServerSource({
    fetchAnswer: (signal) => authorizedFetch(ICE_SERVERS_PATH, { signal }),
    fallback: installationStun,
  });
  const callLog = createObservable<CallLogEntry[]>(readCallLog());
  const addToLog = (name: string, type: CallType, status: CallLogStatus) =>
    callLog.set(addCallLogEntry(callLog.get(), { name, type, status }));

  const call = createCallController({
    socket,
    sounds,
    media,
    iceServers,
    notify,
    addToLog,
    directory: {
      me: () => store.getState().user,
      activeChat: () => store.getState().activeChat ?? null,
      findUser: (id) => findUser(store.getState(), id),
      knownCaller: (id) => findUser(store.getState(), id),
    },
  });
  const groupVoice = createGroupVoiceController({
    socket,
    sounds,
    media,
    iceServers,
    notify,
    me: () => store.getState().user,
    inOneToOneCall: () => call.state.get().status !== 'idle',
  });

  // Signing out (or another account signing in) ends a call: no ringing, no camera, no connection.
  const watchSignIn = () => {
    let signedIn = store.getState().user?.id ?? null;
    return store.subscribe((state) => {
      const id = state.user?.id ?? null;
      if (id === signedIn) return;
      signedIn = id;
      call.signOut();
    });
  };

  return {
    call,
    groupVoice,
    iceServers,
    callLog,
    handlers: { ...call.handlers, ...groupVoice.handlers },
    groupCallPort: {
      isActive: () => groupVoice.isActive(),
      leaveWithoutNotice: () => groupVoice.leaveGroupCall(false),
    },
    watchSignIn,
  };
}
