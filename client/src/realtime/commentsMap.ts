import type { ChannelComment, ChannelCommentsHistoryResultPayload } from '@vesk/protocol';
import { createObservable, type Observable } from './observable';

/** Post id → its loaded comments, in arrival order. */
export type CommentsMap = Readonly<Record<string, readonly ChannelComment[]>>;

function isComment(value: unknown): value is ChannelComment {
  return typeof value === 'object' && value !== null;
}

/** A history answer replaces the post's list; malformed answers change nothing. */
export function applyCommentsHistory(
  map: CommentsMap,
  payload: ChannelCommentsHistoryResultPayload,
): CommentsMap {
  if (!payload || typeof payload.postId !== 'string' || !Array.isArray(payload.comments)) return map;
  return { ...map, [payload.postId]: payload.comments.filter(isComment) };
}

/** Appends a new comment unless one with its id is already there. */
export function appendComment(map: CommentsMap, postId: unknown, comment: unknown): CommentsMap {
  if (typeof postId !== 'string' || !isComment(comment)) return map;
  const list = map[postId] ?? [];
  if (list.some((c) => c.id === comment.id)) return map;
  return { ...map, [postId]: [...list, comment] };
}

export interface CommentsStore extends Pick<Observable<CommentsMap>, 'get' | 'subscribe' | 'update'> {
  clear(): void;
}

export function createCommentsStore(): CommentsStore {
  const map = createObservable<CommentsMap>({});
  return { get: map.get, subscribe: map.subscribe, update: map.update, clear: () => map.set({}) };
}
