// Stories, who saw them, who reacted, and each author's close-friends list.
// Times are ISO 8601 texts, so they compare in order as text.
import type { Selectable } from 'kysely';

export type StoryPrivacy = 'PUBLIC' | 'CONTACTS' | 'CLOSE_FRIENDS';
export type StoryMediaKind = 'image' | 'video';

export interface StoriesTable {
  id: string;
  user_id: string;
  /** The upload's address, `/uploads/<stored_name>`. */
  media_url: string;
  media_type: StoryMediaKind;
  caption: string;
  privacy: StoryPrivacy;
  expires_in_hours: number;
  created_at: string;
  expires_at: string;
  /** When `story:new` went out for it; a story is announced once. */
  announced_at: string | null;
}

/** One row per viewer and story; the author's own view is never stored. */
export interface StoryViewsTable {
  story_id: string;
  user_id: string;
  created_at: string;
}

/** One reaction per user and story; a later one replaces the earlier. */
export interface StoryReactionsTable {
  story_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

/** The people an author shows CLOSE_FRIENDS stories to; only those still contacts see them. */
export interface CloseFriendsTable {
  owner_id: string;
  friend_id: string;
  created_at: string;
}

export interface StoryTables {
  stories: StoriesTable;
  story_views: StoryViewsTable;
  story_reactions: StoryReactionsTable;
  close_friends: CloseFriendsTable;
}

export type StoryRow = Selectable<StoriesTable>;
