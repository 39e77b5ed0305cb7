/*
 * Checks that the answers for a channel's posts and a post's comments are cut to a size in UTF-8
 * bytes by dropping the oldest entries. Both tests overfill a fresh channel, ask for the history
 * over the owner's socket and measure the JSON. Posts are created through the socket, comments are
 * written straight to the database.
 */
import type { Channel, ChannelPost } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { COMMENT_HISTORY_MAX_BYTES } from '../../src/services/comments';
import { POST_HISTORY_MAX_BYTES } from '../../src/services/posts';
import { useRealtimeServer } from './peers';

describe('channel and comment histories', () => {
  const suite = useRealtimeServer();

  it('stays under its byte bound with the newest posts', async () => {
    const [owner] = await suite.peers(1);
    owner.emit('channel:create', { name: 'Длинные посты', isPublic: false });
    const channel = await owner.next<Channel>('channel:new');
    // Each post is 128 KB as UTF-8: forty of them would make a 5 MB answer.
    for (let i = 0; i < 40; i += 1)
      owner.emit('channel:post:create', { channelId: channel.id, content: `${i} `.padEnd(64_000, 'ж') });
    // The creates go out without waiting, so the notice of the last post shows that the history is
    // ready to be asked for.
    await owner.next<{ post: ChannelPost }>('channel:post:new', (p) => p.post.content.startsWith('39 '));
    const posts = await owner.posts(channel.id);
    expect(Buffer.byteLength(JSON.stringify(posts))).toBeLessThanOrEqual(POST_HISTORY_MAX_BYTES);
    // More than 20 guards against cutting far too much; fewer than 40 proves that a cut took
    // place.
    expect(posts.length).toBeGreaterThan(20);
    expect(posts.length).toBeLessThan(40);
    const numbers = posts.map((p) => Number(p.content.split(' ')[0]));
    // The kept posts must be an unbroken run, oldest first, ending at 39: with 30 kept, the
    // numbers expected are 40 - 30 + 0 = 10 up to 39.
    expect(numbers).toEqual(numbers.map((_, i) => 40 - posts.length + i));
  });

  it('of a post’s comments stays under its byte bound with the newest comments', async () => {
    const [owner] = await suite.peers(1);
    owner.emit('channel:create', { name: 'Обсуждение', isPublic: false });
    const channel = await owner.next<Channel>('channel:new');
    owner.emit('channel:post:create', { channelId: channel.id, content: 'пост' });
    const { post } = await owner.next<{ post: ChannelPost }>('channel:post:new');
    // Each comment is 12 KB as UTF-8 (three bytes a character): 400 of them would make a 4.8 MB thread.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      id: `c-${post.id}-${i}`,
      post_id: post.id,
      author_id: owner.id,
      text: `${i} `.padEnd(4000, '語'),
      created_at: new Date(Date.now() + i).toISOString(),
    }));
    // Inserting the rows directly skips 400 socket events; their times lie a millisecond apart, so
    // "newest" is well defined.
    await suite.server.ctx.db.insertInto('post_comments').values(rows).execute();
    owner.emit('channel:comments:history', { postId: post.id });
    const { comments } = await owner.next<{ comments: { text: string }[] }>(
      'channel:comments:history:result',
    );
    expect(Buffer.byteLength(JSON.stringify(comments))).toBeLessThanOrEqual(COMMENT_HISTORY_MAX_BYTES);
    expect(comments.length).toBeGreaterThan(200);
    expect(comments.length).toBeLessThan(400);
    expect(comments.at(-1)?.text.startsWith('399 ')).toBe(true);
  });
});
