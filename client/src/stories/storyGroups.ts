// How the stories bar arranges what the server lists: one group per author, the own group first,
// then authors with something unseen, otherwise in the order of their first story in the list.
import type { Story, User } from '@vesk/protocol';

export interface StoryGroup {
  /** The author's record, from the first of the author's stories in the server's order. */
  user: User;
  /** The author's stories in the server's order. */
  stories: Story[];
  /** At least one of them is not yet seen by the signed-in user and is not the user's own. */
  hasUnviewed: boolean;
}

export function isSeenBy(story: Story, userId: string): boolean {
  return (story.views ?? []).some((view) => view.userId === userId);
}

export function groupStories(stories: readonly Story[], meId: string): StoryGroup[] {
  const byAuthor = new Map<string, StoryGroup>();
  for (const story of stories) {
    let group = byAuthor.get(story.userId);
    if (!group) {
      group = { user: story.user, stories: [], hasUnviewed: false };
      byAuthor.set(story.userId, group);
    }
    group.stories.push(story);
    if (story.userId !== meId && !isSeenBy(story, meId)) group.hasUnviewed = true;
  }
  const rank = (group: StoryGroup) => (group.user.id === meId ? 0 : group.hasUnviewed ? 1 : 2);
  // Array sort is stable: equal ranks keep the order of their first story.
  return [...byAuthor.values()].sort((a, b) => rank(a) - rank(b));
}

/** The stories in the order the viewer plays them: oldest first (equal times keep their order). */
export function playOrder(stories: readonly Story[]): Story[] {
  return [...stories].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
}

/** Where the viewer opens: the first story the user has not seen, or the first when all are seen. */
export function startIndex(order: readonly Story[], meId: string): number {
  const index = order.findIndex((story) => !isSeenBy(story, meId));
  return index === -1 ? 0 : index;
}

/** `story:viewUpdate`: the viewer joins that story's views unless already there; otherwise the same list. */
export function withViewer(stories: Story[], storyId: string, viewerId: string): Story[] {
  let changed = false;
  const next = stories.map((story) => {
    if (story.id !== storyId || isSeenBy(story, viewerId)) return story;
    changed = true;
    return { ...story, views: [...(story.views ?? []), { userId: viewerId }] };
  });
  return changed ? next : stories;
}

/** The name shown for an author: the first name, else the nickname. */
export function authorName(user: Pick<User, 'firstName' | 'nickname'>): string {
  return user.firstName?.trim() ? user.firstName : user.nickname;
}
