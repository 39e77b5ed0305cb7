// What the realtime side of stories tells whom. Payloads name a story; everything else is read from
// what was stored, so a client can neither widen a story's audience nor speak for someone else.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { contactIdsOf } from '../db/repositories/contacts';
import {
  closeFriendIdsOf,
  findStory,
  hasViewed,
  markAnnounced,
  reactionOf,
} from '../db/repositories/stories';
import type { Database } from '../db/schema';
import type { StoryRow } from '../db/tables/stories';
import type { Audience, Target } from './audience';
import { refuse } from './refusal';

export interface StoryEventDeps {
  db: Kysely<Database>;
  log: Logger;
  audience: Audience;
  now?: () => number;
}

export class StoryEvents {
  private readonly now: () => number;

  constructor(private readonly deps: StoryEventDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Everyone who may see the story: the rule of the stories service, as a set of sockets. */
  private async audienceOf(story: StoryRow): Promise<Target> {
    if (story.privacy === 'PUBLIC') return { everyone: true };
    const contacts = await contactIdsOf(this.deps.db, story.user_id);
    if (story.privacy === 'CONTACTS') return { users: [story.user_id, ...contacts] };
    const friends = await closeFriendIdsOf(this.deps.db, story.user_id);
    return { users: [story.user_id, ...friends.filter((id) => contacts.has(id))] };
  }

  /** `story:created`: the author's unexpired story is announced to its audience, once. */
  async created(userId: string, storyId: string): Promise<void> {
    const story = await findStory(this.deps.db, storyId);
    const now = new Date(this.now()).toISOString();
    if (!story) throw refuse.notFound('story-not-found');
    if (story.user_id !== userId) throw refuse.forbidden('not-story-author');
    if (story.expires_at <= now) throw refuse.notFound('story-expired');
    if (!(await markAnnounced(this.deps.db, storyId, now))) throw refuse.invalid('story-already-announced');
    this.deps.audience.tell(await this.audienceOf(story), 'story:new', undefined);
  }

  /** `story:viewed`: the author learns of a view that was stored. */
  async viewed(userId: string, storyId: string): Promise<void> {
    const story = await this.othersStory(userId, storyId);
    if (!(await hasViewed(this.deps.db, storyId, userId))) throw refuse.notFound('story-view-not-stored');
    this.deps.audience.tell({ users: [story.user_id] }, 'story:viewUpdate', { storyId, viewerId: userId });
  }

  /** `story:react`: the author learns of a reaction that was stored. */
  async reacted(userId: string, storyId: string): Promise<void> {
    const story = await this.othersStory(userId, storyId);
    if ((await reactionOf(this.deps.db, storyId, userId)) === undefined) {
      throw refuse.notFound('story-reaction-not-stored');
    }
    this.deps.audience.tell({ users: [story.user_id] }, 'story:reactionAdded', undefined);
  }

  /** Someone else's story; the author's own views and reactions are never counted. */
  private async othersStory(userId: string, storyId: string): Promise<StoryRow> {
    const story = await findStory(this.deps.db, storyId);
    if (!story) throw refuse.notFound('story-not-found');
    if (story.user_id === userId) throw refuse.invalid('own-story');
    return story;
  }
}
