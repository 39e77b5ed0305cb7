/*
 * Runs the channel handlers directly against a handler context built for tests, then reads the
 * results from the store, the comments map and the events the socket recorded. The posts half
 * covers storing a history, reporting views and placing or replacing single posts; the comments
 * half covers replacing a list, appending to it and carrying the new count over to the post.
 */
import type { Channel, ChannelComment, ChannelPost } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { user } from '../testing/fakes';
import * as channels from './channels';
import { handlerContext } from './testContext';

/**
 * The content repeats the id, and `extra` is spread last so that a test can override a default
 * such as `views`.
 */
const post = (
  id: string,
  createdAt = '2024-05-01T10:00:00Z',
  extra: Partial<ChannelPost> = {},
): ChannelPost => ({
  id,
  authorId: 'me',
  author: user('me'),
  content: id,
  createdAt,
  views: 0,
  reactions: [],
  commentsCount: 0,
  ...extra,
});
const comment = (id: string): ChannelComment => ({
  id,
  author: user('bob'),
  text: id,
  createdAt: '2024-05-01T10:00:00Z',
});
const channel: Channel = {
  id: 'c1',
  name: 'News',
  isChannel: true,
  members: [],
  ownerId: 'me',
  createdAt: '',
};

describe('channel posts', () => {
  it('stores a history and reports a view per post when the channel is open and connected', () => {
    const { ctx, store, socket } = handlerContext();
    store.getState().setChannels([channel]);
    store.getState().setActiveChat('c1');
    channels.onChannelHistoryResult(ctx, { channelId: 'c1', posts: [post('p1'), post('p2')] });
    expect(store.getState().channelPosts.c1.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(socket.sent('channel:post:view')).toEqual([{ postId: 'p1' }, { postId: 'p2' }]);
  });

  // Each row breaks one of the two conditions for reporting views and keeps the other, so neither
  // can hide behind the other.
  it.each([
    ['another chat is open', 'bob', true],
    ['the socket is down', 'c1', false],
  ])('reports no views when %s', (_name, open, connected) => {
    const { ctx, store, socket } = handlerContext();
    store.getState().setActiveChat(open);
    socket.connected = connected;
    channels.onChannelHistoryResult(ctx, { channelId: 'c1', posts: [post('p1')] });
    expect(socket.sent('channel:post:view')).toEqual([]);
  });

  it('inserts a new post by time and replaces an updated one', () => {
    const { ctx, store } = handlerContext();
    store
      .getState()
      .setChannelPosts('c1', [post('p10', '2024-05-01T10:00:00Z'), post('p12', '2024-05-01T12:00:00Z')]);
    // 11:00 falls between the stored 10:00 and 12:00, so the post has to land in the middle and
    // not at the end.
    channels.onChannelPostNew(ctx, { channelId: 'c1', post: post('p11', '2024-05-01T11:00:00Z') });
    channels.onChannelPostUpdated(ctx, {
      channelId: 'c1',
      post: post('p12', '2024-05-01T12:00:00Z', { views: 7 }),
    });
    // No list is stored for 'zz'. An update must not create one, or a channel whose history was
    // not loaded would seem to hold a single post.
    channels.onChannelPostUpdated(ctx, { channelId: 'zz', post: post('p12') });
    const posts = store.getState().channelPosts;
    expect(posts.c1.map((p) => [p.id, p.views])).toEqual([
      ['p10', 0],
      ['p11', 0],
      ['p12', 7],
    ]);
    expect(posts.zz).toBeUndefined();
  });
});

describe('comments', () => {
  it('a history answer replaces the list; malformed answers are ignored', () => {
    const { ctx } = handlerContext();
    channels.onCommentsHistoryResult(ctx, { postId: 'p1', comments: [comment('a')] });
    // `as never` gets a malformed payload past the type check. The list set by the first call has
    // to survive this answer and the next, whose post id is a number.
    channels.onCommentsHistoryResult(ctx, { postId: 'p1', comments: 'nope' } as never);
    channels.onCommentsHistoryResult(ctx, { postId: 7, comments: [] } as never);
    expect(ctx.comments.get()).toEqual({ p1: [comment('a')] });
  });

  it('a new comment starts the list of a post never opened, is added once, and updates the count', () => {
    const { ctx, store } = handlerContext();
    store.getState().setChannelPosts('c1', [post('p1')]);
    const event = { channelId: 'c1', postId: 'p1', comment: comment('a'), commentsCount: 1 };
    channels.onCommentNew(ctx, event);
    // The same event delivered twice: the comment id is already in the list, so it stays at one
    // entry, and the count stays 1 because it is copied from the event, not incremented.
    channels.onCommentNew(ctx, event);
    channels.onCommentNew(ctx, { ...event, comment: undefined } as never);
    expect(ctx.comments.get()).toEqual({ p1: [comment('a')] });
    expect(store.getState().channelPosts.c1[0].commentsCount).toBe(1);
  });
});
