// The story viewer's timing and navigation, without React: the component holds the state and calls these.
import type { Story } from '@vesk/protocol';
import { isSeenBy } from './storyGroups';

export const PHOTO_DURATION_MS = 5000;
export const PROGRESS_PERIOD_MS = 50;
export const REPLY_PREFIX = 'Реакция на историю: ';
export const STORY_REACTIONS = ['❤️', '🔥', '😂', '😮', '👍'] as const;

/** The photo's progress `now` ms after its timer started, or 'next' once its five seconds are up. */
export function photoTick(startedAt: number, now: number): number | 'next' {
  const progress = ((now - startedAt) / PHOTO_DURATION_MS) * 100;
  return progress >= 100 ? 'next' : Math.max(0, progress);
}

/** The timer runs only for a loaded photo that is neither paused nor failed. */
export function photoTimerRuns(
  story: Story | undefined,
  s: { ready: boolean; paused: boolean; failed: boolean },
) {
  return story?.mediaType === 'image' && s.ready && !s.paused && !s.failed;
}

/** A video's progress at a time update; null leaves it as it is (paused, or no usable length). */
export function videoProgress(position: number, duration: number, paused: boolean): number | null {
  if (paused || !Number.isFinite(duration) || duration <= 0) return null;
  return Math.min(100, Math.max(0, (position / duration) * 100));
}

/** A press held this long is a pause, not a tap on the previous or next zone. */
export const HOLD_MS = 300;

export function isTap(pressedAt: number, releasedAt: number): boolean {
  return releasedAt - pressedAt < HOLD_MS;
}

/** Next: the following index, or 'close' after the last. */
export function nextIndex(index: number, count: number): number | 'close' {
  return index < count - 1 ? index + 1 : 'close';
}

/** Previous: the earlier index; on the first story the same index (only the progress starts over). */
export function previousIndex(index: number): number {
  return index > 0 ? index - 1 : index;
}

/** Whether showing `story` should record a view: not the own, not seen already, not marked in this viewer. */
export function shouldMarkViewed(
  story: Story | undefined,
  meId: string,
  marked: ReadonlySet<string>,
): boolean {
  if (!story || story.userId === meId || marked.has(story.id)) return false;
  return !isSeenBy(story, meId);
}

/** The message text of a reply, or null when the reply is blank. */
export function replyText(reply: string): string | null {
  const trimmed = reply.trim();
  return trimmed === '' ? null : `${REPLY_PREFIX}${trimmed}`;
}

/** The views line of the own story: the number of entries, 0 when missing. */
export function viewsLabel(story: Story): string {
  return `Просмотры: ${story.views?.length ?? 0}`;
}

/** Two-digit local hour and minute of the story's creation. */
export function storyTime(story: Story): string {
  const date = new Date(story.createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
}
