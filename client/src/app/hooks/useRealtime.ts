// Mounts the realtime layer in the main screen: one controller for the screen's life, fed with the
// screen's latest callbacks and composer state, and the connection state for the banner.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Message } from '@vesk/protocol';
import * as session from '../../session';
import { appStore } from '../../store/appStore';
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

/** The composer state the main screen holds, with its setters. */
export interface RealtimeComposerBinding {
  text: string;
  setText(text: string): void;
  replyTarget: Message | null;
  setReplyTarget(message: Message | null): void;
  editing: Message | null;
  setEditing(message: Message | null): void;
  closePicker?(): void;
}

export interface UseRealtimeOptions {
  composer: RealtimeComposerBinding;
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
  session?: RealtimeSession;
  network?: DeviceNetwork;
  loadCipher?: () => Promise<SenderCipher>;
  confirm?: (text: string) => boolean;
}

export type UseRealtimeResult = ConnectionState &
  Omit<RealtimeController, 'start' | 'stop' | 'dispose' | 'composerChanged' | 'connection'> & {
    controller: RealtimeController;
  };

/** Composer reads see a change made through the port at once, before the screen has redrawn. */
function composerPort(latest: { current: UseRealtimeOptions }): ComposerPort & { sync(): void } {
  let shadow = { ...latest.current.composer };
  return {
    sync() {
      shadow = { ...latest.current.composer };
    },
    getText: () => shadow.text,
    setText(text) {
      shadow.text = text;
      latest.current.composer.setText(text);
    },
    getReplyTarget: () => shadow.replyTarget,
    setReplyTarget(message) {
      shadow.replyTarget = message;
      latest.current.composer.setReplyTarget(message);
    },
    getEditing: () => shadow.editing,
    setEditing(message) {
      shadow.editing = message;
      latest.current.composer.setEditing(message);
    },
    closePicker: () => latest.current.composer.closePicker?.(),
  };
}

export function useRealtime(options: UseRealtimeOptions): UseRealtimeResult {
  const latest = useRef(options);
  const [{ controller, composer }] = useState(() => {
    const port = composerPort(latest);
    const current = latest.current;
    const created = createRealtimeController({
      socket: current.socket ?? getRealtimeSocket(),
      store: current.store ?? appStore,
      cache: current.cache ?? offlineCache,
      session: current.session ?? session,
      network: current.network,
      loadCipher: current.loadCipher,
      confirm: current.confirm,
      composer: port,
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
    return { controller: created, composer: port };
  });

  useLayoutEffect(() => {
    latest.current = options;
    composer.sync();
  });

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const text = options.composer.text;
  useEffect(() => {
    controller.composerChanged(text);
  }, [controller, text]);

  const connection = useSyncExternalStore(controller.connection.subscribe, controller.connection.get);

  return useMemo(
    () => ({
      ...connection,
      controller,
      socket: controller.socket,
      typing: controller.typing,
      comments: controller.comments,
      groupCallParticipants: controller.groupCallParticipants,
      connect: controller.connect,
      disconnect: controller.disconnect,
      emitIfConnected: controller.emitIfConnected,
      sendComposerText: controller.sendComposerText,
      sendSticker: controller.sendSticker,
      sendVoiceSticker: controller.sendVoiceSticker,
      uploadAndSendFile: controller.uploadAndSendFile,
      startEditing: controller.startEditing,
      setReplyTarget: controller.setReplyTarget,
      deleteWithConfirm: controller.deleteWithConfirm,
      reactTo: controller.reactTo,
      sendForwardedCopy: controller.sendForwardedCopy,
    }),
    [connection, controller],
  );
}
