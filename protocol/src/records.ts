// Records exchanged between the server and the client.
//
// Most records have one form on the wire and on the client. Messages differ: the server sends
// `timestamp` as an ISO 8601 text (`WireMessage`), while the client keeps milliseconds since the
// epoch (`Message`). Chat states, groups, channels, posts, comments and stories keep their ISO texts
// on both sides.

import type { PublicKeyEntry } from './keys';

/** ISO 8601 date-time text, as the server sends times. */
export type IsoTime = string;

export type UserRole = 'user' | 'admin' | 'owner';
export type Visibility = 'PRIVATE' | 'CONTACTS' | 'PUBLIC';

/** A user account; also the signed-in user. Fields the server withholds from others are optional. */
export interface User {
  id: string;
  nickname: string;
  /** Sign-in address; sent to others only when their visibility rules allow it. */
  email?: string;
  veskId?: string;
  avatarColor: string;
  /** A data URL or a media address. */
  avatarImage?: string | null;
  initials?: string;
  publicKey?: string | null;
  /** Every key the account has published, newest first; the first is `publicKey`. */
  publicKeys?: PublicKeyEntry[];
  /** Absent counts as "user". */
  role?: UserRole;
  /** Only in the signed-in user's own record. */
  balance?: number;
  /** JSON array text of bought market avatar addresses; only in the own record. */
  ownedAvatars?: string;
  firstName?: string | null;
  lastName?: string | null;
  dateOfBirth?: string | null;
  activityStatus?: string | null;
  phoneNumber?: string | null;
  /** Absent counts as "PRIVATE". */
  emailVisibility?: Visibility;
  /** Absent counts as "PRIVATE". */
  phoneVisibility?: Visibility;
  bio?: string;
}

export type MemberRole = 'owner' | 'admin' | 'subscriber';

/** One entry of a group's or channel's `members`. */
export interface ChatMember {
  userId: string;
  /** Read for channels and broadcast groups. */
  role?: MemberRole;
  /** Read for groups. */
  isCoOwner?: boolean;
  user: User;
}

export interface Group {
  id: string;
  name: string;
  /** The presence of this field, not its value, makes a record a group. */
  isGroup: boolean;
  members: ChatMember[];
  creatorId: string;
  avatarImage?: string | null;
  avatarColor?: string;
  initials?: string;
  createdAt: IsoTime;
  description?: string;
  isPublic?: boolean;
}

export interface Channel {
  id: string;
  name: string;
  /** The presence of this field, not its value, makes a record a channel. */
  isChannel: boolean;
  members: ChatMember[];
  ownerId: string;
  /** Some servers name the owner this way; the profile viewer accepts either. */
  creatorId?: string;
  avatarImage?: string | null;
  avatarColor?: string;
  initials?: string;
  createdAt: IsoTime;
  description?: string;
  isPublic?: boolean;
}

export interface Reaction {
  emoji: string;
  userId: string;
}

export type MessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'sticker';
/** "sending" and "failed" (not sent after repeated tries) exist only on the client. */
export type MessageStatus = 'sending' | 'failed' | 'sent' | 'delivered' | 'read';
export type MediaKind = 'video-note';

/** Fields a message has in both forms. */
export interface MessageBase {
  /** Server id, or "opt_" + milliseconds for an optimistic copy made by the client. */
  id: string;
  from?: User;
  fromId: string;
  toUserId?: string | null;
  toGroupId?: string | null;
  /** Plain text, an "[E2EE]" envelope, a caption, "[VIDEO_NOTE]" or "Voice Sticker". */
  text: string;
  type: MessageType;
  /** Media address, absolute or a path beginning "/"; "shared" counts as no media. */
  data?: string | null;
  mediaKind?: MediaKind | null;
  status: MessageStatus;
  replyToId?: string | null;
  isEdited?: boolean;
  reactions?: Reaction[];
  /** The sender's client id, when the send carried one: the id of the optimistic copy it replaces. */
  clientId?: string | null;
}

/** A message as the server sends it. */
export interface WireMessage extends MessageBase {
  timestamp: IsoTime;
  replyTo?: WireMessage | null;
  isEdited: boolean;
  reactions: Reaction[];
}

/** A message as the client holds it: `timestamp` in milliseconds since the epoch. */
export interface Message extends MessageBase {
  timestamp: number;
  replyTo?: Message | null;
}

/** One item of a post's `attachments` list when it is a record rather than a bare address. */
export interface PostAttachment {
  url?: string;
  path?: string;
  type?: string;
  name?: string;
}

export interface ChannelComment {
  id: string;
  author: User;
  text: string;
  createdAt: IsoTime;
}

export interface ChannelPost {
  id: string;
  authorId: string;
  author: User;
  content: string;
  /** JSON text of a list of addresses or `PostAttachment` records; any other text is one address. */
  attachments?: string | null;
  createdAt: IsoTime;
  views: number;
  reactions: Reaction[];
  commentsCount: number;
  /** Optional; its length is the fallback comment count. */
  comments?: ChannelComment[];
}

export type ChatKind = 'direct' | 'group' | 'channel';

/** Per signed-in user and chat, kept by the server. Times stay ISO texts on the client too. */
export interface ChatState {
  /** Server id, or "local-" + kind + "-" + chat id for a record made by the client. */
  id: string;
  userId: string;
  chatId: string;
  chatType: ChatKind;
  unread: number;
  pinned: boolean;
  archived: boolean;
  mutedUntil: IsoTime | null;
  lastReadAt: IsoTime | null;
  updatedAt: IsoTime;
}

export type StoryMediaType = 'image' | 'video';
export type StoryPrivacy = 'PUBLIC' | 'CONTACTS' | 'CLOSE_FRIENDS';
export type StoryDurationHours = 6 | 12 | 24 | 48;

export interface StoryView {
  userId: string;
}

export interface Story {
  id: string;
  userId: string;
  user: User;
  mediaUrl: string;
  mediaType: StoryMediaType;
  caption: string;
  createdAt: IsoTime;
  /** May be missing; counts as empty. */
  views?: StoryView[];
  /** Sent when publishing, not read back. */
  privacy?: StoryPrivacy;
  expiresInHours?: StoryDurationHours;
}

/** GET and PUT /api/stories/close-friends: the people CLOSE_FRIENDS stories are shown to. */
export interface CloseFriendsList {
  /** The author's contacts: the only people the list may hold. */
  contacts: User[];
  /** Who is on the list (always among `contacts`). */
  userIds: string[];
}

/** One avatar on sale. */
export interface MarketItem {
  /** Sent back unchanged when buying. */
  id: string | number;
  name: string;
  /** Also the value that `ownedAvatars` holds once bought. */
  imageUrl: string;
  price: number;
}

export interface GroupCallParticipant {
  userId: string;
  muted: boolean;
  user: User;
}

export type CallType = 'audio' | 'video';

// The two WebRTC JSON forms, written out so that the server needs no DOM types; they match the
// browser's RTCSessionDescriptionInit and RTCIceCandidateInit structurally, both ways.

/** A session description in the WebRTC JSON form; this system sends "offer" and "answer". */
export interface SessionDescriptionJson {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  sdp?: string;
}

/** An ICE candidate in the WebRTC JSON form. */
export interface IceCandidateJson {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** WebRTC signalling: either a session description or one trickled candidate. */
export type Signal = { sdp: SessionDescriptionJson } | { candidate: IceCandidateJson };
