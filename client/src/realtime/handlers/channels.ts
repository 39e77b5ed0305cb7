// Channel posts and their comments.

import type {
  ChannelCommentNewPayload,
  ChannelCommentsHistoryResultPayload,
  ChannelHistoryResultPayload,
  ChannelPost,
  ChannelPostEventPayload,
} from '@vesk/protocol';
import { appendComment, applyCommentsHistory } from '../commentsMap';
import type { HandlerContext } from './context';

/**
 * The history is stored whichever chat is open, replacing the channel's list. Views are reported
 * only for the chat on screen and only while connected, so a history that arrives after the reader
 * has moved on marks nothing as seen.
 */
export function onChannelHistoryResult(ctx: HandlerContext, payload: ChannelHistoryResultPayload): void {
  if (typeof payload?.channelId !== 'string' || !Array.isArray(payload.posts)) return;
  const { channelId, posts } = payload;
  ctx.store.getState().setChannelPosts(channelId, posts);
  if (ctx.store.getState().activeChat !== channelId || !ctx.socket.connected) return;
  // An entry without an id is skipped here, as a view report needs one.
  for (const post of posts) if (post?.id) ctx.socket.emit('channel:post:view', { postId: post.id });
}

export function onChannelPostNew(ctx: HandlerContext, payload: ChannelPostEventPayload): void {
  if (typeof payload?.channelId !== 'string' || !payload.post?.id) return;
  ctx.store.getState().addChannelPost(payload.channelId, payload.post);
}

/**
 * Changes one post in a list already in the store. With no list for the channel, or no such post
 * in it, nothing is written, so an update can neither create a list nor add a post. The other
 * posts keep their object identity.
 */
function replacePost(
  ctx: HandlerContext,
  channelId: string,
  postId: string,
  change: (post: ChannelPost) => ChannelPost,
): void {
  const posts = ctx.store.getState().channelPosts[channelId];
  if (!posts || !posts.some((p) => p.id === postId)) return;
  ctx.store.getState().setChannelPosts(
    channelId,
    posts.map((p) => (p.id === postId ? change(p) : p)),
  );
}

export function onChannelPostUpdated(ctx: HandlerContext, payload: ChannelPostEventPayload): void {
  if (typeof payload?.channelId !== 'string' || !payload.post?.id) return;
  const { post } = payload;
  replacePost(ctx, payload.channelId, post.id, () => post);
}

export function onCommentsHistoryResult(
  ctx: HandlerContext,
  payload: ChannelCommentsHistoryResultPayload,
): void {
  ctx.comments.update((map) => applyCommentsHistory(map, payload));
}

/**
 * The comment is appended even when the channel id or the count is missing; those two matter only
 * for the number on the post. The count is the server's own, so a repeated event sets the same
 * value again.
 */
export function onCommentNew(ctx: HandlerContext, payload: ChannelCommentNewPayload): void {
  if (!payload || typeof payload.postId !== 'string' || !payload.comment) return;
  const { postId, comment, channelId, commentsCount } = payload;
  ctx.comments.update((map) => appendComment(map, postId, comment));
  if (typeof channelId === 'string' && typeof commentsCount === 'number') {
    replacePost(ctx, channelId, postId, (p) => ({ ...p, commentsCount }));
  }
}
