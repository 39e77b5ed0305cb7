// The rules of stories: what may be published, who sees what, and what views and reactions count.
// Who sees a story: its author always; PUBLIC anyone signed in; CONTACTS the author's contacts;
// CLOSE_FRIENDS the people on the author's close-friends list who are also the author's contacts,
// so that list never reaches wider than CONTACTS.
import { randomUUID } from 'node:crypto';
import type { CloseFriendsList, Story } from '@vesk/protocol';
import type { AppContext } from '../context';
import { contactIdsOf } from '../db/repositories/contacts';
import {
  activeStoriesFor,
  archivedStoriesOf,
  closeFriendIdsOf,
  findStory,
  insertStory,
  recordReaction,
  recordView,
  replaceCloseFriends,
  storyVisibleTo,
  viewersOf,
} from '../db/repositories/stories';
import type { StoryMediaKind, StoryPrivacy, StoryRow } from '../db/tables/stories';
import { isInlineImageType } from './mediaTypes';
import { refuse } from './refusal';
import { openStoredUpload } from './uploads';
import { loadPublicUsers } from './users';

export const STORY_CAPTION_MAX = 2000;
export const STORY_HOURS = [6, 12, 24, 48] as const;
/** Enough for every story a user could sensibly be shown at once; the newest win. */
export const ACTIVE_STORIES_LIMIT = 500;
export const ARCHIVE_STORIES_LIMIT = 500;
export const CLOSE_FRIENDS_MAX = 1000;

export const STORY_NOT_FOUND = 'История не найдена';

const UPLOAD_PATH = /^\/uploads\/([^/?#]+)$/;

export interface NewStory {
  mediaUrl: string;
  mediaType: StoryMediaKind;
  caption: string;
  privacy: StoryPrivacy;
  expiresInHours: (typeof STORY_HOURS)[number];
}

function mediaMatches(kind: StoryMediaKind, mime: string): boolean {
  return kind === 'image' ? isInlineImageType(mime) : mime.startsWith('video/');
}

/** Embedded copies leave out a picture sent inline: it may weigh 2 MB and repeat in every story. */
function withoutInlinePicture<U extends Story['user']>(user: U): U {
  return user.avatarImage?.startsWith('data:') ? { ...user, avatarImage: null } : user;
}

export class StoryService {
  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => number = Date.now,
  ) {}

  /** The story as `viewerId` receives it: the author gets every view, anyone else only their own. */
  private async records(rows: StoryRow[], viewerId: string): Promise<Story[]> {
    const { db } = this.ctx;
    const users = await loadPublicUsers(db, [...new Set(rows.map((r) => r.user_id))], viewerId);
    const own = rows.filter((r) => r.user_id === viewerId).map((r) => r.id);
    const others = rows.filter((r) => r.user_id !== viewerId).map((r) => r.id);
    const [allViews, ownViews] = await Promise.all([viewersOf(db, own), viewersOf(db, others, viewerId)]);
    const stories: Story[] = [];
    for (const row of rows) {
      const user = users.get(row.user_id);
      if (!user) continue;
      const views = (allViews.get(row.id) ?? ownViews.get(row.id) ?? []).map((userId) => ({ userId }));
      stories.push({
        id: row.id,
        userId: row.user_id,
        user: withoutInlinePicture(user),
        mediaUrl: row.media_url,
        mediaType: row.media_type,
        caption: row.caption,
        createdAt: row.created_at,
        views,
        privacy: row.privacy,
        expiresInHours: row.expires_in_hours as NewStory['expiresInHours'],
      });
    }
    return stories;
  }

  /** Publishes a story of a file this user uploaded to this server, of the kind it claims to be. */
  async create(userId: string, input: NewStory): Promise<Story> {
    const name = UPLOAD_PATH.exec(input.mediaUrl)?.[1];
    const stored = name ? await openStoredUpload(this.ctx, name) : null;
    if (!stored || stored.row.user_id !== userId) {
      throw refuse.invalid(
        'story-media-not-own-upload',
        'История должна ссылаться на ваш файл, загруженный на этот сервер',
      );
    }
    if (!mediaMatches(input.mediaType, stored.row.mime_type)) {
      throw refuse.invalid('story-media-type-mismatch', 'Тип файла не совпадает с типом истории');
    }
    const created = this.now();
    const row: StoryRow = {
      id: randomUUID(),
      user_id: userId,
      media_url: input.mediaUrl,
      media_type: input.mediaType,
      caption: input.caption,
      privacy: input.privacy,
      expires_in_hours: input.expiresInHours,
      created_at: new Date(created).toISOString(),
      expires_at: new Date(created + input.expiresInHours * 3600_000).toISOString(),
      announced_at: null,
    };
    await insertStory(this.ctx.db, row);
    this.ctx.log.info({ userId, storyId: row.id, privacy: row.privacy }, 'story published');
    const [story] = await this.records([row], userId);
    return story;
  }

  async active(userId: string): Promise<Story[]> {
    const now = new Date(this.now()).toISOString();
    return this.records(await activeStoriesFor(this.ctx.db, userId, now, ACTIVE_STORIES_LIMIT), userId);
  }

  /** The user's own stories, expired ones included, as long as they are kept; newest first. */
  async archive(userId: string): Promise<Story[]> {
    const since = new Date(this.now() - this.ctx.config.storyArchiveMs).toISOString();
    return this.records(await archivedStoriesOf(this.ctx.db, userId, since, ARCHIVE_STORIES_LIMIT), userId);
  }

  /**
   * A story someone other than its author may act on: one they may see that has not expired.
   * Anything else reads as absent, so that nobody learns of stories hidden from them.
   */
  private async othersStory(userId: string, storyId: string): Promise<StoryRow | 'own'> {
    const row = await findStory(this.ctx.db, storyId);
    if (row && row.user_id === userId) return 'own';
    const now = new Date(this.now()).toISOString();
    if (!row || row.expires_at <= now || !(await storyVisibleTo(this.ctx.db, storyId, userId))) {
      throw refuse.notFound('story-not-found', STORY_NOT_FOUND);
    }
    return row;
  }

  /** Stores the view once; the author's own view is not counted. */
  async view(userId: string, storyId: string): Promise<void> {
    const row = await this.othersStory(userId, storyId);
    if (row === 'own') return;
    await recordView(this.ctx.db, storyId, userId, new Date(this.now()).toISOString());
  }

  /** Stores the user's reaction (one per user; a later one replaces it). Reacting to one's own does nothing. */
  async react(userId: string, storyId: string, emoji: string): Promise<void> {
    const row = await this.othersStory(userId, storyId);
    if (row === 'own') return;
    await recordReaction(this.ctx.db, storyId, userId, emoji, new Date(this.now()).toISOString());
  }

  async closeFriends(userId: string): Promise<CloseFriendsList> {
    const { db } = this.ctx;
    const [contacts, listed] = await Promise.all([contactIdsOf(db, userId), closeFriendIdsOf(db, userId)]);
    const users = await loadPublicUsers(db, [...contacts], userId);
    const records = [...users.values()]
      .map(withoutInlinePicture)
      .sort((a, b) => a.nickname.localeCompare(b.nickname));
    return { contacts: records, userIds: listed.filter((id) => users.has(id)) };
  }

  /** Replaces the list; every id must be one of the user's contacts. */
  async setCloseFriends(userId: string, userIds: readonly string[]): Promise<CloseFriendsList> {
    const unique = [...new Set(userIds)];
    const contacts = await contactIdsOf(this.ctx.db, userId);
    if (unique.some((id) => !contacts.has(id))) {
      throw refuse.invalid('close-friend-not-contact', 'В близкие друзья можно добавить только контакты');
    }
    await replaceCloseFriends(this.ctx.db, userId, unique, new Date(this.now()).toISOString());
    return this.closeFriends(userId);
  }
}
