// Messages, reactions, chat states, groups, channels, posts and comments.
// Booleans are stored as 0/1 integers and times as ISO 8601 texts; `seq` columns give a stable order
// where several rows share the same millisecond.
import type { Generated } from 'kysely';

export type ChatKind = 'direct' | 'group' | 'channel';
export type MessageStatus = 'sent' | 'delivered' | 'read';
export type ChannelRole = 'owner' | 'admin' | 'subscriber';

export interface MessagesTable {
  seq: Generated<number>;
  id: string;
  from_id: string;
  /** Set for a direct message (the sender's own id for saved messages). */
  to_user_id: string | null;
  /** Set for a group message. */
  to_group_id: string | null;
  text: string;
  type: string;
  data: string | null;
  media_kind: string | null;
  reply_to_id: string | null;
  is_edited: Generated<number>;
  status: MessageStatus;
  created_at: string;
}

export interface MessageReactionsTable {
  message_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

export interface ChatStatesTable {
  id: string;
  user_id: string;
  chat_id: string;
  chat_type: ChatKind;
  unread: Generated<number>;
  pinned: Generated<number>;
  archived: Generated<number>;
  muted_until: string | null;
  last_read_at: string | null;
  /** The newest message (or, for a channel, post) `seq` when the chat was last read. */
  last_read_seq: number | null;
  updated_at: string;
}

export interface GroupsTable {
  id: string;
  name: string;
  description: string | null;
  is_public: number;
  creator_id: string;
  avatar_image: string | null;
  avatar_color: string;
  created_at: string;
}

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  is_co_owner: Generated<number>;
  joined_at: string;
}

export interface ChannelsTable {
  id: string;
  name: string;
  description: string | null;
  is_public: number;
  owner_id: string;
  avatar_image: string | null;
  avatar_color: string;
  created_at: string;
}

export interface ChannelMembersTable {
  channel_id: string;
  user_id: string;
  role: ChannelRole;
  joined_at: string;
}

export interface ChannelPostsTable {
  seq: Generated<number>;
  id: string;
  channel_id: string;
  author_id: string;
  content: string;
  /** JSON text of the attachment list, as the client reads it. */
  attachments: string;
  views: Generated<number>;
  created_at: string;
}

export interface PostReactionsTable {
  post_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

export interface PostViewsTable {
  post_id: string;
  user_id: string;
  created_at: string;
}

export interface PostCommentsTable {
  seq: Generated<number>;
  id: string;
  post_id: string;
  author_id: string;
  text: string;
  created_at: string;
}

export interface MessagingTables {
  messages: MessagesTable;
  message_reactions: MessageReactionsTable;
  chat_states: ChatStatesTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  channels: ChannelsTable;
  channel_members: ChannelMembersTable;
  channel_posts: ChannelPostsTable;
  post_reactions: PostReactionsTable;
  post_views: PostViewsTable;
  post_comments: PostCommentsTable;
}
