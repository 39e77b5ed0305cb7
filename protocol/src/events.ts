// The realtime event catalogue, typed for Socket.IO on both ends:
//   server: new Server<ClientToServerEvents, ServerToClientEvents>()
//   client: const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(...)
// A request is answered, if at all, by a separate event. Sends, edits, deletions, reactions, posts and
// comments may in addition carry an acknowledgement callback, answered once the server has stored the
// change (or refused it), and a client id that makes a resend of the same action harmless.
// The socket-level events (`connect`, `disconnect`, `connect_error`) and the manager's
// `reconnect_attempt`, `reconnect`, `reconnect_failed` are reserved by Socket.IO and typed by it.

import type {
  CallType,
  Channel,
  ChannelComment,
  ChannelPost,
  ChatKind,
  ChatState,
  Group,
  GroupCallParticipant,
  IsoTime,
  MarketItem,
  MediaKind,
  MessageType,
  Signal,
  Story,
  User,
  Visibility,
  WireMessage,
} from './records';
import type { WalletTransferPayload, WalletTransferResult } from './accounts';
import type {
  ChatsSummaryPayload,
  KeyLinkClosedPayload,
  KeyLinkDeclinePayload,
  KeyLinkErrorPayload,
  KeyLinkOfferPayload,
  KeyLinkAnswerPayload,
  KeyLinkPendingPayload,
  KeyLinkRequestPayload,
  KeyLinkRevealPayload,
  KeyLinkSealedPayload,
} from './keys';

// ---------------------------------------------------------------- client to server payloads

/**
 * Names one action of one user: the server stores an action once per (sender, client id), however
 * often it arrives. For a message it is the optimistic copy's id.
 */
export interface ClientIdentified {
  clientId?: string;
}

/** `to` is a chat id: the other party's user id, the own id for saved messages, or a group or channel id. */
export interface MessageSendPayload extends ClientIdentified {
  to: string;
  text: string;
  /** Absent on a story reply. */
  type?: MessageType;
  data?: string;
  replyToId?: string;
  mediaKind?: MediaKind;
}

export interface MessageEditPayload extends ClientIdentified {
  messageId: string;
  text: string;
}

export interface MessageDeletePayload extends ClientIdentified {
  messageId: string;
}

export interface MessageReactPayload extends ClientIdentified {
  messageId: string;
  emoji: string;
}

export interface MessageReadPayload {
  chatId: string;
}

/**
 * Without a cursor: the newest messages, as older clients expect. With `before` (a message id): one
 * page older than that message; with `after`: one page newer; with `around`: a page centred on it.
 */
export interface MessageHistoryPayload {
  chatId: string;
  before?: string;
  after?: string;
  around?: string;
  /** Page size for a cursor request, 1 to 100 (default 50). */
  limit?: number;
}

/** Searches the group and channel texts the caller may open; `chatId` narrows it to one chat. */
export interface MessageSearchPayload {
  query: string;
  chatId?: string;
  limit?: number;
}

export interface TypingPayload {
  chatId: string;
  isTyping: boolean;
}

export interface ChannelHistoryPayload {
  channelId: string;
}

/** One attachment of a new post; `type` is the media kind. */
export interface PostAttachmentInput {
  url: string;
  type: string;
  name: string;
}

export interface ChannelPostCreatePayload extends ClientIdentified {
  channelId: string;
  content: string;
  attachments?: PostAttachmentInput[];
}

export interface ChannelPostViewPayload {
  postId: string;
}

export interface ChannelPostReactPayload extends ClientIdentified {
  postId: string;
  emoji: string;
}

export interface ChannelCommentsHistoryPayload {
  postId: string;
}

export interface ChannelCommentCreatePayload extends ClientIdentified {
  postId: string;
  /** Trimmed by the client. */
  text: string;
}

export interface ChatPinPayload {
  chatId: string;
  chatType: ChatKind;
  pinned: boolean;
}

export interface ChatArchivePayload {
  chatId: string;
  chatType: ChatKind;
  archived: boolean;
}

export interface ChatMutePayload {
  chatId: string;
  chatType: ChatKind;
  /** ISO text, or null to unmute. */
  mutedUntil: string | null;
}

export interface GroupCreatePayload {
  name: string;
  /** Omitted when empty. */
  description?: string;
  isPublic: boolean;
  /** User ids. */
  members: string[];
}

export interface ChannelCreatePayload {
  name: string;
  /** Omitted when empty. */
  description?: string;
  isPublic: boolean;
}

export interface GroupUpdatePayload {
  id: string;
  name: string;
  /** Data URL. */
  avatarImage: string;
}

export interface ChannelUpdatePayload {
  id: string;
  name: string;
  /** Data URL. */
  avatarImage: string;
}

export interface GroupAddMemberPayload {
  groupId: string;
  userId: string;
}

export interface ChannelAddMemberPayload {
  channelId: string;
  userId: string;
}

export interface ChannelMemberRolePayload {
  channelId: string;
  userId: string;
  role: 'admin' | 'subscriber';
}

export interface GroupDeletePayload {
  groupId: string;
}

export interface ChannelDeletePayload {
  channelId: string;
}

/** The edited own-profile fields, or just `publicKey` for key self-repair. */
export interface ProfileUpdatePayload {
  firstName?: string | null;
  lastName?: string | null;
  dateOfBirth?: string | null;
  activityStatus?: string | null;
  phoneNumber?: string | null;
  emailVisibility?: Visibility;
  phoneVisibility?: Visibility;
  bio?: string;
  nickname?: string;
  avatarColor?: string;
  avatarImage?: string | null;
  publicKey?: string;
}

export interface MarketBuyAvatarPayload {
  avatarId: MarketItem['id'];
}

export interface WalletGrantPayload {
  /** Always 5000. */
  amount: number;
}

export interface CallInitiatePayload {
  to: string;
  type: CallType;
}

/** `call:accept`, `call:reject`, `call:end`. */
export interface CallPeerPayload {
  to: string;
}

export interface CallSignalPayload {
  to: string;
  signal: Signal;
}

/** `group-call:join`, `group-call:leave`. */
export interface GroupCallGroupPayload {
  groupId: string;
}

export interface GroupCallMutePayload {
  groupId: string;
  muted: boolean;
}

export interface GroupCallSignalPayload {
  groupId: string;
  to: string;
  signal: Signal;
}

export type StoryCreatedPayload = Story;

export interface StoryViewedPayload {
  storyId: string;
  authorId: string;
}

export interface StoryReactPayload {
  storyId: string;
  authorId: string;
  /** An emoji. */
  reaction: string;
}

// ---------------------------------------------------------------- handshake

/** What a client sends in `auth` when it connects. */
export interface HandshakeAuth {
  token?: string;
  /** Asks for `chat:states:changed` in place of whole `chat:states` lists after `join`. */
  chatStates?: typeof CHAT_STATE_CHANGES;
}

export const CHAT_STATE_CHANGES = 'changes';

// ---------------------------------------------------------------- acknowledgements

/** A refusal: `retry` is true when the same action may succeed later (a limit, a failure here). */
export interface AckRefused {
  ok: false;
  error: string;
  code: string;
  retry: boolean;
}

export type AckAnswer<T extends object = object> = ({ ok: true } & T) | AckRefused;

/** `message:send`: the stored message, or for a send into a channel the stored post. */
export type SendAck = AckAnswer<{ message?: WireMessage; post?: ChannelPost }>;

export type Ack<T extends AckAnswer = AckAnswer> = (answer: T) => void;

// ---------------------------------------------------------------- server to client payloads

export interface GroupDeletedPayload {
  groupId: string;
}

export interface ChannelDeletedPayload {
  channelId: string;
}

export interface MessageDeletedPayload {
  messageId: string;
  toGroupId?: string | null;
  toUserId?: string | null;
  fromId: string;
}

export interface UserOfflinePayload {
  userId: string;
}

/** `messages:read`, `messages:delivered`; `chatId` in the receiving client's terms. */
export interface MessagesReceiptPayload {
  chatId: string;
}

export interface MessageHistoryResultPayload {
  chatId: string;
  /** Oldest first. */
  messages: WireMessage[];
  /** The cursor the page answers, echoed; absent for the newest messages. */
  before?: string;
  after?: string;
  around?: string;
  /** Older messages exist beyond the first one of this page. */
  hasMore?: boolean;
  /** Newer messages exist beyond the last one (cursor pages only). */
  hasNewer?: boolean;
}

/** One search match: a group message or a channel post. */
export interface SearchHit {
  chatId: string;
  chatType: 'group' | 'channel';
  /** The message's or post's id. */
  id: string;
  fromId: string;
  from?: User;
  text: string;
  timestamp: IsoTime;
}

export interface MessageSearchResultPayload {
  query: string;
  chatId?: string;
  /** Newest first. */
  hits: SearchHit[];
}

/** `message:edit:error`, `profile:update:error`, `group-call:error`; `error` may be empty. */
export interface ErrorPayload {
  error: string;
}

export interface ChannelHistoryResultPayload {
  channelId: string;
  posts: ChannelPost[];
}

/** `channel:post:new`, `channel:post:updated`. */
export interface ChannelPostEventPayload {
  channelId: string;
  post: ChannelPost;
}

export interface ChannelCommentsHistoryResultPayload {
  postId: string;
  comments: ChannelComment[];
}

export interface ChannelCommentNewPayload {
  channelId: string;
  postId: string;
  comment: ChannelComment;
  commentsCount: number;
}

export interface TypingUpdatePayload {
  /** In the receiver's terms: the sender's id in a direct chat, the group id in a group. */
  chatId: string;
  userId: string;
  userName: string;
  isTyping: boolean;
}

export interface CallIncomingPayload {
  from: User;
  type: CallType;
}

export interface CallSignalEventPayload {
  fromId: string;
  signal: Signal;
}

export interface GroupCallJoinedPayload {
  groupId: string;
  participants: GroupCallParticipant[];
  existingParticipantIds: string[];
}

export interface GroupCallStatePayload {
  groupId: string;
  participants: GroupCallParticipant[];
}

export interface GroupCallEndedPayload {
  groupId: string;
}

export interface GroupCallPeerLeftPayload {
  groupId: string;
  userId: string;
}

export interface GroupCallSignalEventPayload {
  groupId: string;
  fromId: string;
  signal: Signal;
}

export interface StoryViewUpdatePayload {
  storyId: string;
  viewerId: string;
}

// ---------------------------------------------------------------- the two directions

export interface ClientToServerEvents {
  join: () => void;
  'message:send': (payload: MessageSendPayload, ack?: Ack<SendAck>) => void;
  'message:edit': (payload: MessageEditPayload, ack?: Ack) => void;
  'message:delete': (payload: MessageDeletePayload, ack?: Ack) => void;
  'message:react': (payload: MessageReactPayload, ack?: Ack) => void;
  'message:read': (payload: MessageReadPayload) => void;
  'message:history': (payload: MessageHistoryPayload) => void;
  'message:search': (payload: MessageSearchPayload) => void;
  typing: (payload: TypingPayload) => void;
  'channel:history': (payload: ChannelHistoryPayload) => void;
  'channel:post:create': (payload: ChannelPostCreatePayload, ack?: Ack<SendAck>) => void;
  'channel:post:view': (payload: ChannelPostViewPayload) => void;
  'channel:post:react': (payload: ChannelPostReactPayload, ack?: Ack) => void;
  'channel:comments:history': (payload: ChannelCommentsHistoryPayload) => void;
  'channel:comment:create': (payload: ChannelCommentCreatePayload, ack?: Ack) => void;
  'chat:pin': (payload: ChatPinPayload) => void;
  'chat:archive': (payload: ChatArchivePayload) => void;
  'chat:mute': (payload: ChatMutePayload) => void;
  'group:create': (payload: GroupCreatePayload) => void;
  'channel:create': (payload: ChannelCreatePayload) => void;
  'group:update': (payload: GroupUpdatePayload) => void;
  'channel:update': (payload: ChannelUpdatePayload) => void;
  'group:add-member': (payload: GroupAddMemberPayload) => void;
  'channel:add-member': (payload: ChannelAddMemberPayload) => void;
  'channel:member-role': (payload: ChannelMemberRolePayload) => void;
  'group:delete': (payload: GroupDeletePayload) => void;
  'channel:delete': (payload: ChannelDeletePayload) => void;
  'profile:update': (payload: ProfileUpdatePayload) => void;
  'market:get-items': () => void;
  'market:buy-avatar': (payload: MarketBuyAvatarPayload) => void;
  'wallet:grant': (payload: WalletGrantPayload) => void;
  'wallet:transfer': (payload: WalletTransferPayload) => void;
  'call:initiate': (payload: CallInitiatePayload) => void;
  'call:accept': (payload: CallPeerPayload) => void;
  'call:reject': (payload: CallPeerPayload) => void;
  'call:end': (payload: CallPeerPayload) => void;
  'call:signal': (payload: CallSignalPayload) => void;
  'group-call:join': (payload: GroupCallGroupPayload) => void;
  'group-call:leave': (payload: GroupCallGroupPayload) => void;
  'group-call:mute': (payload: GroupCallMutePayload) => void;
  'group-call:signal': (payload: GroupCallSignalPayload) => void;
  'story:created': (payload: StoryCreatedPayload) => void;
  'story:viewed': (payload: StoryViewedPayload) => void;
  'story:react': (payload: StoryReactPayload) => void;
  'keys:link:request': (payload: KeyLinkRequestPayload) => void;
  'keys:link:answer': (payload: KeyLinkAnswerPayload) => void;
  'keys:link:reveal': (payload: KeyLinkRevealPayload) => void;
  'keys:link:approve': (payload: KeyLinkSealedPayload) => void;
  'keys:link:decline': (payload: KeyLinkDeclinePayload) => void;
}

export interface ServerToClientEvents {
  'auth:expired': () => void;
  /** The answer to `join`: everyone online now; may include the receiving user. */
  'users:online': (users: User[]) => void;
  /** Someone came online, or an online user's record changed: add or replace that record. */
  'user:online': (user: User) => void;
  /** Someone's last socket closed. */
  'user:offline': (payload: UserOfflinePayload) => void;
  'groups:update': (groups: Group[]) => void;
  'group:new': (group: Group) => void;
  'group:updated': (group: Group) => void;
  'group:deleted': (payload: GroupDeletedPayload) => void;
  'channels:update': (channels: Channel[]) => void;
  'channel:new': (channel: Channel) => void;
  'channel:updated': (channel: Channel) => void;
  'channel:deleted': (payload: ChannelDeletedPayload) => void;
  /** Every chat state of the user: the whole list, replacing what the client holds. */
  'chat:states': (states: ChatState[]) => void;
  /**
   * Only the chats whose state changed (unread counts as messages come in, a chat read, pinned...),
   * to be merged into the list; sent instead of a whole `chat:states` to sockets that asked for
   * changes in their handshake (`auth.chatStates = CHAT_STATE_CHANGES`). The answer to `join` is
   * still the whole list.
   */
  'chat:states:changed': (states: ChatState[]) => void;
  'message:new': (message: WireMessage) => void;
  'message:updated': (message: WireMessage) => void;
  'message:deleted': (payload: MessageDeletedPayload) => void;
  'messages:read': (payload: MessagesReceiptPayload) => void;
  'messages:delivered': (payload: MessagesReceiptPayload) => void;
  'message:history:result': (payload: MessageHistoryResultPayload) => void;
  'message:search:result': (payload: MessageSearchResultPayload) => void;
  'message:edit:error': (payload: ErrorPayload) => void;
  'channel:history:result': (payload: ChannelHistoryResultPayload) => void;
  'channel:post:new': (payload: ChannelPostEventPayload) => void;
  'channel:post:updated': (payload: ChannelPostEventPayload) => void;
  'channel:comments:history:result': (payload: ChannelCommentsHistoryResultPayload) => void;
  'channel:comment:new': (payload: ChannelCommentNewPayload) => void;
  'profile:updated': (user: User) => void;
  'profile:update:error': (payload: ErrorPayload) => void;
  'typing:update': (payload: TypingUpdatePayload) => void;
  'call:incoming': (payload: CallIncomingPayload) => void;
  /** The client reads nothing from it. */
  'call:accepted': () => void;
  'call:rejected': () => void;
  'call:ended': () => void;
  'call:signal': (payload: CallSignalEventPayload) => void;
  'group-call:joined': (payload: GroupCallJoinedPayload) => void;
  'group-call:state': (payload: GroupCallStatePayload) => void;
  'group-call:ended': (payload: GroupCallEndedPayload) => void;
  'group-call:peer-left': (payload: GroupCallPeerLeftPayload) => void;
  'group-call:signal': (payload: GroupCallSignalEventPayload) => void;
  'group-call:error': (payload: ErrorPayload) => void;
  /** Stories changed; the client reads nothing from it. */
  'story:new': () => void;
  'story:viewUpdate': (payload: StoryViewUpdatePayload) => void;
  /** The client reads nothing from it. */
  'story:reactionAdded': () => void;
  'market:items': (items: MarketItem[]) => void;
  'wallet:transfer:result': (result: WalletTransferResult) => void;
  /** After `join`: the newest message or post and the unread count of every chat the user can open. */
  'chats:summary': (payload: ChatsSummaryPayload) => void;
  'keys:link:pending': (payload: KeyLinkPendingPayload) => void;
  'keys:link:offer': (payload: KeyLinkOfferPayload) => void;
  'keys:link:answer': (payload: KeyLinkAnswerPayload) => void;
  'keys:link:reveal': (payload: KeyLinkRevealPayload) => void;
  'keys:link:sealed': (payload: KeyLinkSealedPayload) => void;
  'keys:link:closed': (payload: KeyLinkClosedPayload) => void;
  'keys:link:error': (payload: KeyLinkErrorPayload) => void;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ServerEventName = keyof ServerToClientEvents;
