import type { Channel, ChannelPost } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { POST_HISTORY_MAX_BYTES } from '../../src/services/posts';
import { useRealtimeServer } from './peers';

describe('channel history', () => {
  const suite = useRealtimeServer();

  it('stays under its byte bound with the newest posts', async () => {
    const [owner] = await suite.peers(1);
    owner.emit('channel:create', { name: 'Длинные посты', isPublic: false });
    const channel = await owner.next<Channel>('channel:new');
    // Each post is 128 KB as UTF-8: forty of them would make a 5 MB answer.
    for (let i = 0; i < 40; i += 1)
      owner.emit('channel:post:create', { channelId: channel.id, content: `${i} `.padEnd(64_000, 'ж') });
    await owner.next<{ post: ChannelPost }>('channel:post:new', (p) => p.post.content.startsWith('39 '));
    const posts = await owner.posts(channel.id);
    expect(Buffer.byteLength(JSON.stringify(posts))).toBeLessThanOrEqual(POST_HISTORY_MAX_BYTES);
    expect(posts.length).toBeGreaterThan(20);
    expect(posts.length).toBeLessThan(40);
    const numbers = posts.map((p) => Number(p.content.split(' ')[0]));
    expect(numbers).toEqual(numbers.map((_, i) => 40 - posts.length + i));
  });
});
