// The realtime layer as one React-free object: it watches the store for the signed-in user and the
// open chat, installs the inbound handlers, tracks the connection and offers the outbound actions.

import type { ClientToServerEvents, Message, SearchHit } from '@vesk/protocol';
import { createIdClock } from './clock';
import { createCommentsStore, type CommentsStore } from './commentsMap';
import { initialConnectionState, type ConnectionState } from './connectionStatus';
import { createDraftSaver } from './drafts';
import { createParticipantsStore, type ParticipantsStore } from './groupCallParticipants';
import type { HandlerContext } from './handlers/context';
import { createHistoryPager } from './historyPaging';
import { createMessageAlerts, type AlertSystem } from './messageAlerts';
import * as systemNotifications from '../platform/systemNotifications';
import { installRealtimeHandlers, type ExtraHandlers } from './install';
import { createLifecycleHandlers } from './lifecycle';
import { createObservable, type Observable } from './observable';
import { createOutbox } from './outbox';
import { outboxStoreEvents } from './outboxStore';
import { createChatSession, fetchAllUsers, reportPostViews } from './openChat';
import { isChannelChat } from '../store/records';
import {
  browserNetwork,
  type ComposerPort,
  type DeviceNetwork,
  type GroupCallPort,
  type Notify,
  type ProfileViewerPort,
  type RealtimeCache,
  type RealtimeSession,
  type RealtimeStore,
  type SenderCipher,
  type UiSoundsPort,
} from './ports';
import * as sending from './sending';
import { searchOnServer } from './serverSearch';
import type { RealtimeSocket } from './socket';
import { createTypingStore, type TypingStore } from './typingMap';
import { createTypingNotifier } from './typingNotices';
import { cancelUpload, retryUpload, uploadAndSendFile, type UploadDeps } from './upload';
import { createUploadRegistry, type UploadRegistry } from './uploads';

export interface RealtimeControllerDeps {
  socket: RealtimeSocket;
  store: RealtimeStore;
  cache: RealtimeCache;
  session: RealtimeSession;
  sounds: UiSoundsPort;
  notify: Notify;
  /** Sign-out without a notice (refused handshake, session ended by the server). */
  signOut(): void;
  /** The composer's state; its text is watched for typing notices and drafts. */
  composer: ComposerPort;
  network?: DeviceNetwork;
  /** The encryption module, loaded on first use. */
  loadCipher?: () => Promise<SenderCipher>;
  confirm?: (text: string) => boolean;
  groupCall?: GroupCallPort;
  profileViewer?: ProfileViewerPort;
  /** Call and group-call handlers, read each time the handlers are installed. */
  extraHandlers?: () => ExtraHandlers;
  now?: () => number;
  /** The system's notifications; the browser's by default. */
  alertSystem?: AlertSystem;
}

type ReadOnly<T> = Pick<Observable<T>, 'get' | 'subscribe'>;

export interface RealtimeController {
  readonly socket: RealtimeSocket;
  /** Status for the banner and the connected flag. */
  readonly connection: ReadOnly<ConnectionState>;
  /** Who types where (received), expired on a 2000 ms sweep. */
  readonly typing: Pick<TypingStore, 'get' | 'subscribe'>;
  /** Loaded comments per post. */
  readonly comments: Pick<CommentsStore, 'get' | 'subscribe'>;
  /** Last participant list per group voice chat. */
  readonly groupCallParticipants: Pick<ParticipantsStore, 'get' | 'subscribe'>;
  /** Files on their way to the server, shown as rows of their chats. */
  readonly uploads: Pick<UploadRegistry, 'get' | 'subscribe'>;
  /** Starts watching the store (idempotent); `stop` undoes it and may be followed by `start`. */
  start(): void;
  stop(): void;
  /** The screen is gone for good: the same as `stop`; the process-wide socket stays as it is. */
  dispose(): void;
  /** Hands the token to the socket and connects. */
  connect(token: string | null | undefined): void;
  disconnect(): void;
  /** Emits only while connected; tells whether it did. */
  emitIfConnected<E extends keyof ClientToServerEvents>(
    event: E,
    ...args: Parameters<ClientToServerEvents[E]>
  ): boolean;
  sendComposerText(): Promise<void>;
  sendSticker(address: string): void;
  sendVoiceSticker(address: string): void;
  uploadAndSendFile(file: Blob, name: string, chatId: string, textOverride?: string): Promise<void>;
  cancelUpload(id: string): void;
  retryUpload(id: string): Promise<void>;
  startEditing(message: Message): void;
  setReplyTarget(message: Message | null): void;
  deleteWithConfirm(message: Message): void;
  reactTo(id: string, emoji: string): void;
  /** "Повторить": a message shown as not sent goes out again. */
  retrySend(messageId: string): void;
  sendForwardedCopy(targetId: string, copy: sending.ForwardedCopy): Promise<void>;
  /** The next older page of the chat; false when nothing is asked for (all loaded, offline, busy). */
  loadOlder(chatId: string): boolean;
  loadNewer(chatId: string): boolean;
  loadNewest(chatId: string): void;
  /** Brings a message into view, loading the history around it when it is not loaded. */
  showMessage(chatId: string, messageId: string): void;
  /** Group and channel texts matching the query on the server; `chatId` narrows it to one chat. */
  searchOnServer(query: string, chatId?: string): Promise<SearchHit[]>;
}

const defaultLoadCipher = () => import('../e2ee');
const defaultConfirm = (text: string) => typeof window !== 'undefined' && window.confirm(text);

export function createRealtimeController(deps: RealtimeControllerDeps): RealtimeController {
  const { socket, store } = deps;
  const network = deps.network ?? browserNetwork;
  const now = deps.now ?? Date.now;
  const loadCipher = deps.loadCipher ?? defaultLoadCipher;

  /** The status as the device and the socket report it now, with nothing seen yet. */
  const currentConnectionState = () =>
    initialConnectionState({ deviceOnline: network.isOnline(), socketConnected: socket.connected });
  const connection = createObservable<ConnectionState>(currentConnectionState());
  const typing = createTypingStore(now);
  const comments = createCommentsStore();
  const participants = createParticipantsStore();
  const uploads = createUploadRegistry();
  const queue = createOutbox({
    cache: deps.cache,
    socket,
    currentUserId: () => store.getState().user?.id ?? null,
    events: outboxStoreEvents(store),
  });
  const chat = createChatSession({
    store,
    socket,
    cache: deps.cache,
    composer: deps.composer,
    typing: createTypingNotifier(socket),
    drafts: createDraftSaver(deps.cache),
  });
  const pager = createHistoryPager({ store, socket });
  const sendDeps: UploadDeps = {
    store,
    socket,
    queue,
    sounds: deps.sounds,
    composer: deps.composer,
    notify: deps.notify,
    nextId: createIdClock(now),
    loadCipher,
    confirm: deps.confirm ?? defaultConfirm,
    session: deps.session,
    now,
    uploads,
  };
  const ctx: HandlerContext = {
    store,
    socket,
    notify: deps.notify,
    session: deps.session,
    typing,
    comments,
    participants,
    profileViewer: deps.profileViewer,
    alerts: createMessageAlerts({
      store,
      loadCipher: () => import('../e2ee'),
      now,
      system: deps.alertSystem ?? {
        active: systemNotifications.notificationsActive,
        showText: () => systemNotifications.readNotificationSettings().showText,
        hidden: systemNotifications.documentHidden,
        show: systemNotifications.showSystemNotification,
      },
    }),
  };
  const life = createLifecycleHandlers({
    socket,
    network,
    connection,
    queue,
    participants,
    groupCall: deps.groupCall,
    signOut: () => deps.signOut(),
  });

  let uninstall: (() => void) | null = null;
  let stopSweep: (() => void) | null = null;
  let unwatch: (() => void) | null = null;
  let seen = { user: store.getState().user, chatInputs: [] as unknown[] };

  const detach = () => {
    uninstall?.();
    uninstall = null;
    stopSweep?.();
    stopSweep = null;
  };

  const userReplaced = (previousId: string | null) => {
    detach();
    const user = store.getState().user;
    if (!user || user.id !== previousId) {
      // Sign-out removes these handlers before the socket closes, so the disconnect that would end
      // a group voice chat is never seen here; end it now rather than leave the microphone open.
      if (previousId !== null && deps.groupCall?.isActive()) deps.groupCall.leaveWithoutNotice();
      // Another account (or none): nothing of the previous one may linger on screen or in drafts.
      chat.reset();
      deps.composer.reset();
      typing.clear();
      comments.clear();
      participants.clear();
      uploads.clear();
      connection.set(currentConnectionState());
    }
    if (!user) return;
    uninstall = installRealtimeHandlers(socket, network, ctx, life, deps.extraHandlers?.() ?? {});
    stopSweep = typing.startSweep();
    void fetchAllUsers({ store, session: deps.session });
  };

  /**
   * Open chat, what the lists make of it and the connected flag: what opening a chat and post views
   * depend on. The lists themselves change with every group's or channel's new name, picture or
   * member; asking for the open chat's history again then would throw away the stretch of older
   * messages the reader has jumped to.
   */
  const chatInputs = (): unknown[] => {
    const s = store.getState();
    const chatId = s.activeChat ?? null;
    const standing =
      chatId === null
        ? ''
        : [
            s.groups.some((g) => g.id === chatId),
            s.channels.some((c) => c.id === chatId),
            isChannelChat(s, chatId),
          ].join();
    return [chatId, standing, connection.get().connected];
  };
  const refreshChat = () => {
    const inputs = chatInputs();
    if (inputs.every((value, i) => Object.is(value, seen.chatInputs[i]))) return;
    seen = { ...seen, chatInputs: inputs };
    if (!store.getState().user) return;
    const chatId = store.getState().activeChat ?? null;
    void chat.open(chatId);
    reportPostViews({ store, socket }, chatId);
  };

  const onStoreChange = () => {
    const { user } = store.getState();
    if (user !== seen.user) {
      const previousId = seen.user?.id ?? null;
      seen = { ...seen, user };
      userReplaced(previousId);
    }
    refreshChat();
  };

  /** Typing notices and the draft follow the composer's text in the open chat. */
  const onComposerText = (text: string) => chat.composerChanged(store.getState().activeChat ?? null, text);

  let lastConnected = connection.get().connected;
  const onConnectionChange = () => {
    const { connected } = connection.get();
    if (connected === lastConnected) return;
    lastConnected = connected;
    refreshChat();
  };

  function stop() {
    unwatch?.();
    unwatch = null;
    detach();
    chat.reset();
  }

  const guardedAction =
    <A extends unknown[], R>(name: string, action: (...args: A) => R) =>
    (...args: A): R | undefined => {
      try {
        return action(...args);
      } catch (error) {
        console.error(`${name} failed:`, error);
        return undefined;
      }
    };

  return {
    socket,
    connection,
    typing,
    comments,
    groupCallParticipants: participants,
    uploads,
    start() {
      if (unwatch) return;
      const stopStore = store.subscribe(onStoreChange);
      const stopConnection = connection.subscribe(onConnectionChange);
      const stopComposer = deps.composer.subscribeText(onComposerText);
      unwatch = () => {
        stopStore();
        stopConnection();
        stopComposer();
      };
      connection.set(currentConnectionState());
      lastConnected = connection.get().connected;
      seen = { user: store.getState().user, chatInputs: [] };
      userReplaced(null);
      refreshChat();
    },
    stop,
    dispose: stop,
    connect(token) {
      socket.setToken(token);
      socket.connect();
    },
    disconnect() {
      socket.disconnect();
    },
    emitIfConnected(event, ...args) {
      if (!socket.connected) return false;
      socket.emit(event, ...args);
      return true;
    },
    sendComposerText: () =>
      sending.sendComposerText(sendDeps).catch((error: unknown) => console.error('Sending failed:', error)),
    sendSticker: guardedAction('Sending a sticker', (address: string) =>
      sending.sendSticker(sendDeps, address),
    ),
    sendVoiceSticker: guardedAction('Sending a voice sticker', (address: string) =>
      sending.sendVoiceSticker(sendDeps, address),
    ),
    uploadAndSendFile: (file, name, chatId, textOverride) =>
      uploadAndSendFile(sendDeps, file, name, chatId, textOverride),
    cancelUpload: (id) => cancelUpload(sendDeps, id),
    retryUpload: (id) => retryUpload(sendDeps, id),
    startEditing: (message: Message) =>
      void sending.startEditing(sendDeps, message).catch((error: unknown) => {
        console.error('Starting an edit failed:', error);
      }),
    setReplyTarget: guardedAction('Setting a reply', (message: Message | null) =>
      deps.composer.setReplyTarget(message),
    ),
    deleteWithConfirm: guardedAction('Deleting', (message: Message) =>
      sending.deleteWithConfirm(sendDeps, message),
    ),
    reactTo: guardedAction('Reacting', (id: string, emoji: string) => sending.reactTo(sendDeps, id, emoji)),
    retrySend: (messageId) => void queue.retry(messageId),
    sendForwardedCopy: (targetId, copy) => sending.sendForwardedCopy(sendDeps, targetId, copy),
    loadOlder: pager.loadOlder,
    loadNewer: pager.loadNewer,
    loadNewest: pager.loadNewest,
    showMessage: pager.showMessage,
    searchOnServer: (query, chatId) => searchOnServer(socket, query, chatId),
  };
}
