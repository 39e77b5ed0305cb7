import type { Channel, ChannelPost, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { HISTORY_REPLY_MAX_BYTES } from '../../src/services/messages';
import { POST_HISTORY_MAX_BYTES } from '../../src/services/posts';
import { useRealtimeServer } from './peers';

describe('history answers', () => {
  const suite = useRealtimeServer();

  it('stay under their byte bound with the newest messages, replies counted with what they quote', async () => {
    const [a, b] = await suite.peers(2);
    // Each text is 380 KB as UTF-8: about ten fit in one answer, thirty are stored.
    const big = (i: number) => `${i} `.padEnd(190_000, 'ж');
    for (let i = 0; i < 30; i += 1) a.emit('message:send', { to: b.id, text: big(i), type: 'text' });
    const last = await b.next<WireMessage>('message:new', (m) => m.text.startsWith('29 '));
    // A short reply quoting a big text weighs as much as the quote.
    for (let i = 0; i < 3; i += 1)
      b.emit('message:send', { to: a.id, text: `ответ ${i}`, type: 'text', replyToId: last.id });
    await a.next<WireMessage>('message:new', (m) => m.text === 'ответ 2');

    const messages = await a.history(b.id);
    const bytes = Buffer.byteLength(JSON.stringify(messages));
    expect(bytes).toBeLessThanOrEqual(HISTORY_REPLY_MAX_BYTES);
    expect(messages.at(-1)?.text).toBe('ответ 2');
    expect(messages.at(-1)?.replyTo?.id).toBe(last.id);
    const numbers = messages.filter((m) => m.text.length > 1000).map((m) => Number(m.text.split(' ')[0]));
    // The newest that fit, in order, without a gap.
    expect(numbers.length).toBeGreaterThan(3);
    expect(numbers.length).toBeLessThan(10);
    expect(numbers).toEqual(numbers.map((_, i) => 29 - numbers.length + 1 + i));
  });

  it('always carry the newest message', async () => {
    const [a] = await suite.peers(1);
    a.emit('message:send', { to: a.id, text: 'x'.repeat(199_000), type: 'text' });
    expect((await a.history(a.id)).map((m) => m.text.length)).toEqual([199_000]);
  });

  it('of a channel stay under their byte bound with the newest posts', async () => {
    const [owner] = await suite.peers(1);
    owner.emit('channel:create', { name: 'Длинные посты', isPublic: false });
    const channel = await owner.next<Channel>('channel:new');
    for (let i = 0; i < 40; i += 1)
      owner.emit('channel:post:create', { channelId: channel.id, content: `${i} `.padEnd(64_000, 'ж') });
    await owner.next<{ post: ChannelPost }>('channel:post:new', (p) => p.post.content.startsWith('39 '));
    const posts = await owner.posts(channel.id);
    expect(Buffer.byteLength(JSON.stringify(posts))).toBeLessThanOrEqual(POST_HISTORY_MAX_BYTES);
    expect(posts.length).toBeGreaterThan(20);
    expect(posts.length).toBeLessThan(40);
    expect(posts.at(-1)?.content.startsWith('39 ')).toBe(true);
  });
});
