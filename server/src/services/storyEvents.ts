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
  async created(userId: string, storyId: string): Promise<boolean> {
    const story = await findStory(this.deps.db, storyId);
    const now = new Date(this.now()).toISOString();
    if (!story || story.user_id !== userId || story.expires_at <= now) return false;
    if (!(await markAnnounced(this.deps.db, storyId, now))) return false;
    this.deps.audience.tell(await this.audienceOf(story), 'story:new', undefined);
    return true;
  }

  /** `story:viewed`: the author learns of a view that was stored. */
  async viewed(userId: string, storyId: string): Promise<boolean> {
    const story = await findStory(this.deps.db, storyId);
    if (!story || story.user_id === userId || !(await hasViewed(this.deps.db, storyId, userId))) return false;
    this.deps.audience.tell({ users: [story.user_id] }, 'story:viewUpdate', { storyId, viewerId: userId });
    return true;
  }

  /** `story:react`: the author learns of a reaction that was stored. */
  async reacted(userId: string, storyId: string): Promise<boolean> {
    const story = await findStory(this.deps.db, storyId);
    if (!story || story.user_id === userId) return false;
    if ((await reactionOf(this.deps.db, storyId, userId)) === undefined) return false;
    this.deps.audience.tell({ users: [story.user_id] }, 'story:reactionAdded', undefined);
    return true;
  }
}
