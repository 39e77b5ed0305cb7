// Messages, reactions, chat states, groups, channels, posts, comments and stories.
// Booleans are stored as 0/1 integers and times as ISO 8601 texts; `seq` columns give a stable order
// where several rows share the same millisecond.
import type { Generated } from 'kysely';

export type ChatKind = 'direct' | 'group' | 'channel';
export type MessageStatus = 'sent' | 'delivered' | 'read';
export type ChannelRole = 'owner' | 'admin' | 'subscriber';

export interface MessagesTable {
  seq: Generated<number>;
  id: string;
  fromId: string;
  /** Set for a direct message (the sender's own id for saved messages). */
  toUserId: string | null;
  /** Set for a group message. */
  toGroupId: string | null;
  text: string;
  type: string;
  data: string | null;
  mediaKind: string | null;
  replyToId: string | null;
  isEdited: Generated<number>;
  status: MessageStatus;
  createdAt: string;
}

export interface MessageReactionsTable {
  messageId: string;
  userId: string;
  emoji: string;
  createdAt: string;
}

export interface ChatStatesTable {
  id: string;
  userId: string;
  chatId: string;
  chatType: ChatKind;
  unread: Generated<number>;
  pinned: Generated<number>;
  archived: Generated<number>;
  mutedUntil: string | null;
  lastReadAt: string | null;
  updatedAt: string;
}

export interface GroupsTable {
  id: string;
  name: string;
  description: string | null;
  isPublic: number;
  creatorId: string;
  avatarImage: string | null;
  avatarColor: string;
  createdAt: string;
}

export interface GroupMembersTable {
  groupId: string;
  userId: string;
  isCoOwner: Generated<number>;
  joinedAt: string;
}

export interface ChannelsTable {
  id: string;
  name: string;
  description: string | null;
  isPublic: number;
  ownerId: string;
  avatarImage: string | null;
  avatarColor: string;
  createdAt: string;
}

export interface ChannelMembersTable {
  channelId: string;
  userId: string;
  role: ChannelRole;
  joinedAt: string;
}

export interface ChannelPostsTable {
  seq: Generated<number>;
  id: string;
  channelId: string;
  authorId: string;
  content: string;
  /** JSON text of the attachment list, as the client reads it. */
  attachments: string;
  views: Generated<number>;
  createdAt: string;
}

export interface PostReactionsTable {
  postId: string;
  userId: string;
  emoji: string;
  createdAt: string;
}

export interface PostViewsTable {
  postId: string;
  userId: string;
  createdAt: string;
}

export interface PostCommentsTable {
  seq: Generated<number>;
  id: string;
  postId: string;
  authorId: string;
  text: string;
  createdAt: string;
}

export type StoryPrivacy = 'PUBLIC' | 'CONTACTS' | 'CLOSE_FRIENDS';

export interface StoriesTable {
  id: string;
  userId: string;
  mediaUrl: string;
  mediaType: 'image' | 'video';
  caption: string;
  privacy: StoryPrivacy;
  expiresInHours: number;
  createdAt: string;
  expiresAt: string;
}

export interface StoryViewsTable {
  storyId: string;
  userId: string;
  createdAt: string;
}

/** One reaction per user and story; a later one replaces the earlier. */
export interface StoryReactionsTable {
  storyId: string;
  userId: string;
  emoji: string;
  createdAt: string;
}

export interface MessagingTables {
  messages: MessagesTable;
  messageReactions: MessageReactionsTable;
  chatStates: ChatStatesTable;
  groups: GroupsTable;
  groupMembers: GroupMembersTable;
  channels: ChannelsTable;
  channelMembers: ChannelMembersTable;
  channelPosts: ChannelPostsTable;
  postReactions: PostReactionsTable;
  postViews: PostViewsTable;
  postComments: PostCommentsTable;
  stories: StoriesTable;
  storyViews: StoryViewsTable;
  storyReactions: StoryReactionsTable;
}
