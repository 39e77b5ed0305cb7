// Mounts the realtime layer in the main screen: one controller for the screen's life, fed with the
// screen's latest callbacks, and the connection state for the banner.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import * as session from '../../session';
import { appStore } from '../../store/appStore';
import { composerPort, composerStore } from '../../store/composerStore';
import * as offlineCache from '../../store/offlineCache';
import { notify as raiseNotice } from '../../platform/notify';
import { createRealtimeController, type RealtimeController } from '../../realtime/controller';
import type { ConnectionState } from '../../realtime/connectionStatus';
import type { ExtraHandlers } from '../../realtime/install';
import type {
  ComposerPort,
  DeviceNetwork,
  GroupCallPort,
  Notify,
  ProfileViewerPort,
  RealtimeCache,
  RealtimeSession,
  RealtimeStore,
  SenderCipher,
  UiSoundsPort,
} from '../../realtime/ports';
import { getRealtimeSocket } from '../../realtime/sharedSocket';
import type { RealtimeSocket } from '../../realtime/socket';

export interface UseRealtimeOptions {
  /** Sign-out without a notice (`handleLogout`). */
  signOut(): void;
  /** The send chirp (`UiSounds`); without it messages go out silently. */
  sounds?: UiSoundsPort;
  /** Notices; the app-wide `vesk:notify` event by default. */
  notify?: Notify;
  groupCall?: GroupCallPort;
  profileViewer?: ProfileViewerPort;
  /** Handlers of the one-to-one and group calls, installed with the realtime ones. */
  extraHandlers?: ExtraHandlers;
  // Services, replaceable in tests; the application's own by default.
  socket?: RealtimeSocket;
  store?: RealtimeStore;
  cache?: RealtimeCache;
  composer?: ComposerPort;
  session?: RealtimeSession;
  network?: DeviceNetwork;
  loadCipher?: () => Promise<SenderCipher>;
  confirm?: (text: string) => boolean;
}

export type UseRealtimeResult = ConnectionState &
  Omit<RealtimeController, 'start' | 'stop' | 'dispose' | 'connection'> & {
    controller: RealtimeController;
  };

export function useRealtime(options: UseRealtimeOptions): UseRealtimeResult {
  const latest = useRef(options);
  const [controller] = useState(() => {
    const current = latest.current;
    return createRealtimeController({
      socket: current.socket ?? getRealtimeSocket(),
      store: current.store ?? appStore,
      cache: current.cache ?? offlineCache,
      session: current.session ?? session,
      network: current.network,
      loadCipher: current.loadCipher,
      confirm: current.confirm,
      composer: current.composer ?? composerPort(composerStore),
      sounds: { playSendMessage: () => latest.current.sounds?.playSendMessage() },
      notify: (message, type) => (latest.current.notify ?? raiseNotice)(message, type),
      signOut: () => latest.current.signOut(),
      groupCall: {
        isActive: () => latest.current.groupCall?.isActive() ?? false,
        leaveWithoutNotice: () => latest.current.groupCall?.leaveWithoutNotice(),
      },
      profileViewer: {
        shownId: () => latest.current.profileViewer?.shownId(),
        show: (record) => latest.current.profileViewer?.show(record),
      },
      extraHandlers: () => latest.current.extraHandlers ?? {},
    });
  });

  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const connection = useSyncExternalStore(controller.connection.subscribe, controller.connection.get);

  return useMemo(
    () => ({
      ...connection,
      controller,
      socket: controller.socket,
      typing: controller.typing,
      comments: controller.comments,
      groupCallParticipants: controller.groupCallParticipants,
      uploads: controller.uploads,
      connect: controller.connect,
      disconnect: controller.disconnect,
      emitIfConnected: controller.emitIfConnected,
      sendComposerText: controller.sendComposerText,
      sendSticker: controller.sendSticker,
      sendVoiceSticker: controller.sendVoiceSticker,
      uploadAndSendFile: controller.uploadAndSendFile,
      cancelUpload: controller.cancelUpload,
      retryUpload: controller.retryUpload,
      startEditing: controller.startEditing,
      setReplyTarget: controller.setReplyTarget,
      deleteWithConfirm: controller.deleteWithConfirm,
      reactTo: controller.reactTo,
      retrySend: controller.retrySend,
      sendForwardedCopy: controller.sendForwardedCopy,
      loadOlder: controller.loadOlder,
      loadNewer: controller.loadNewer,
      loadNewest: controller.loadNewest,
      showMessage: controller.showMessage,
      searchOnServer: controller.searchOnServer,
    }),
    [connection, controller],
  );
}
