// The realtime layer: the event socket, the connection life cycle, inbound handlers, sending and
// the offline queue. React-free; the main screen mounts it with `useRealtime` (app/hooks).

export { connectRealtime, disconnectRealtime, getRealtimeSocket } from './sharedSocket';
export { createRealtimeSocket, CLIENT_DISCONNECT_REASON, type RealtimeSocket } from './socket';
export {
  CONNECTION_BANNER,
  initialConnectionState,
  nextConnectionState,
  type ConnectionState,
  type ConnectionStatus,
} from './connectionStatus';
export { createRealtimeController, type RealtimeController, type RealtimeControllerDeps } from './controller';
export type { ExtraHandlers } from './install';
export type { TypingEntry, TypingMap } from './typingMap';
export type { CommentsMap } from './commentsMap';
export type { ParticipantsMap } from './groupCallParticipants';
export type { ForwardedCopy } from './sending';
export { DELETE_CONFIRM_TEXT, ENCRYPTED_EDIT_WARNING, OFFLINE_NOT_SENT, VOICE_STICKER_TEXT } from './sending';
export { VIDEO_NOTE_TEXT, UPLOAD_FAILED_TEXT, defaultCaption, fileKindOf, uploadFileName } from './upload';
export type {
  ComposerPort,
  DeviceNetwork,
  GroupCallPort,
  Notify,
  NoticeType,
  ProfileViewerPort,
  UiSoundsPort,
} from './ports';
