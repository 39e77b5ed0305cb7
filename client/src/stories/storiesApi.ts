// The stories endpoints and the events that follow them. Each request is sent once, with the bearer
// header and no retries; the events go out on the realtime socket after the request has completed.
import type { ClientToServerEvents, CloseFriendsList, Story } from '@vesk/protocol';
import { apiUrl, downscaleImage, signalSessionExpired, uploadFile, withAuthHeader } from '../session';

/** The realtime socket's emit; story events go out whether or not it is connected at the moment. */
export type StoryEmit = <E extends keyof ClientToServerEvents>(
  event: E,
  ...args: Parameters<ClientToServerEvents[E]>
) => void;

export type StoryPrivacy = NonNullable<Story['privacy']>;
export type StoryHours = NonNullable<Story['expiresInHours']>;

function jsonHeaders(): Record<string, string> {
  return withAuthHeader({ 'Content-Type': 'application/json' });
}

function isStoryList(value: unknown): value is Story[] {
  return Array.isArray(value);
}

/**
 * GET /api/stories/active. A 401 answers with an empty list and signs the user out; any other
 * failed status answers null (keep the last list). A failure without an answer is thrown.
 */
export async function fetchActiveStories(): Promise<Story[] | null> {
  const response = await fetch(apiUrl('/api/stories/active'), { headers: withAuthHeader() });
  if (response.status === 401) {
    signalSessionExpired();
    return [];
  }
  if (!response.ok) return null;
  const body: unknown = await response.json();
  return isStoryList(body) ? body : null;
}

/** GET /api/stories/archive: the own stories, or null on a failed status. Failures without an answer throw. */
export async function fetchStoryArchive(): Promise<Story[] | null> {
  const response = await fetch(apiUrl('/api/stories/archive'), { headers: withAuthHeader() });
  if (!response.ok) return null;
  const body: unknown = await response.json();
  if (!isStoryList(body)) throw new Error('archive answer is not a list');
  return body;
}

/** Records the view, then tells the author's side whatever the status; a failure without an answer throws. */
export async function markStoryViewed(story: Story, emit: StoryEmit): Promise<void> {
  await fetch(apiUrl(`/api/stories/${encodeURIComponent(story.id)}/view`), {
    method: 'POST',
    headers: withAuthHeader(),
  });
  emit('story:viewed', { storyId: story.id, authorId: story.userId });
}

export async function reactToStory(story: Story, emoji: string, emit: StoryEmit): Promise<void> {
  await fetch(apiUrl(`/api/stories/${encodeURIComponent(story.id)}/react`), {
    method: 'POST',
    headers: jsonHeaders(),
    body: JSON.stringify({ emoji }),
  });
  emit('story:react', { storyId: story.id, authorId: story.userId, reaction: emoji });
}

export interface StoryDraft {
  file: File;
  caption: string;
  privacy: StoryPrivacy;
  hours: StoryHours;
}

/** "video" for a file whose type begins with "video/", otherwise "image". */
export function storyMediaType(file: Pick<File, 'type'>): Story['mediaType'] {
  return file.type.startsWith('video/') ? 'video' : 'image';
}

/**
 * Uploads the (downscaled) file, creates the story and announces it. Answers the created story, or
 * null when the server refused it; upload and network failures are thrown.
 */
export async function publishStory(draft: StoryDraft, emit: StoryEmit): Promise<Story | null> {
  const file = await downscaleImage(draft.file, draft.file.name || 'image.jpg');
  const form = new FormData();
  form.append('file', file, draft.file.name || file.name);
  const uploaded = await uploadFile('/api/upload', form);
  const response = await fetch(apiUrl('/api/stories'), {
    method: 'POST',
    headers: jsonHeaders(),
    body: JSON.stringify({
      mediaUrl: uploaded.url,
      mediaType: storyMediaType(draft.file),
      caption: draft.caption,
      privacy: draft.privacy,
      expiresInHours: draft.hours,
    }),
  });
  if (!response.ok) return null;
  const story = (await response.json()) as Story;
  emit('story:created', story);
  return story;
}

function isCloseFriends(value: unknown): value is CloseFriendsList {
  const v = value as Partial<CloseFriendsList> | null;
  return !!v && Array.isArray(v.contacts) && Array.isArray(v.userIds);
}

async function closeFriendsAnswer(response: Response): Promise<CloseFriendsList> {
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok || !isCloseFriends(body)) {
    const error = (body as { error?: unknown } | null)?.error;
    throw new Error(typeof error === 'string' && error ? error : `close friends (${response.status})`);
  }
  return body;
}

export async function fetchCloseFriends(): Promise<CloseFriendsList> {
  return closeFriendsAnswer(await fetch(apiUrl('/api/stories/close-friends'), { headers: withAuthHeader() }));
}

export async function saveCloseFriends(userIds: string[]): Promise<CloseFriendsList> {
  const response = await fetch(apiUrl('/api/stories/close-friends'), {
    method: 'PUT',
    headers: jsonHeaders(),
    body: JSON.stringify({ userIds }),
  });
  return closeFriendsAnswer(response);
}
