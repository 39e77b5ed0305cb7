/*
 * Tests full-text search over group messages and channel posts, as seen by different callers. The
 * helpers each send one event and wait for the server's answer to the same peer, so the texts
 * exist in a known order before a search runs. Results are compared as ordered lists, which checks
 * the newest-first order along with the matches. The last test also calls the query builder
 * directly.
 */
import type { Channel, Group, MessageSearchResultPayload, WireMessage } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { ftsQuery } from '../../src/services/search';
import { type Peer, useRealtimeServer } from './peers';

describe('message search', () => {
  // Taking `peers` out is fine because it reads the server from the suite object when called, not
  // from `this`.
  const { peers } = useRealtimeServer();

  // The answer carries the query it belongs to, and matching on it pairs the two. `chatId` is left
  // out entirely when the search is not limited to one chat.
  async function search(peer: Peer, query: string, chatId?: string): Promise<string[]> {
    peer.emit('message:search', chatId ? { query, chatId } : { query });
    const result = await peer.next<MessageSearchResultPayload>(
      'message:search:result',
      (r) => r.query === query,
    );
    return result.hits.map((h) => h.text);
  }

  async function group(creator: Peer, members: Peer[], name: string): Promise<Group> {
    creator.emit('group:create', { name, isPublic: false, members: members.map((m) => m.id) });
    return creator.next<Group>('group:new', (g) => g.name === name);
  }

  // Waits for the sender's own echo, so consecutive calls store their messages one after another,
  // and returns the message whose id edits need.
  async function say(peer: Peer, to: string, text: string): Promise<WireMessage> {
    peer.emit('message:send', { to, text, type: 'text' });
    return peer.next<WireMessage>('message:new', (m) => m.text === text);
  }

  async function channel(owner: Peer, name: string, isPublic: boolean): Promise<Channel> {
    owner.emit('channel:create', { name, isPublic });
    return owner.next<Channel>('channel:new', (c) => c.name === name);
  }

  async function publish(owner: Peer, c: Channel, content: string): Promise<void> {
    owner.emit('channel:post:create', { channelId: c.id, content });
    await owner.next('channel:post:new', (e: { post: { content: string } }) => e.post.content === content);
  }

  it('finds words by prefix in Russian and English, case and ё folded, newest first', async () => {
    const [a, b] = await peers(2);
    const g = await group(a, [b], 'Поиск');
    await say(a, g.id, 'Встречаемся у Ёлки в субботу');
    await say(b, g.id, 'The MEETING moved to Sunday');
    await say(a, g.id, 'ничего общего');
    // Every word of a query must begin some word of the same message: "ВСТРЕЧ суб" fits the first
    // text, while "суббота" is no prefix of "субботу". The single letter finds nothing, although
    // "общего" starts with it.
    const cases: [string, string[]][] = [
      ['елк', ['Встречаемся у Ёлки в субботу']],
      ['ВСТРЕЧ суб', ['Встречаемся у Ёлки в субботу']],
      ['meet', ['The MEETING moved to Sunday']],
      ['su', ['The MEETING moved to Sunday']],
      ['суббота воскресенье', []],
      ['о', []],
    ];
    for (const [query, texts] of cases) expect(await search(b, query), query).toEqual(texts);
    await say(b, g.id, 'ёлка ещё раз');
    expect(await search(a, 'ёлк')).toEqual(['ёлка ещё раз', 'Встречаемся у Ёлки в субботу']);
  });

  it('searches only chats the caller can open, never direct texts', async () => {
    const [a, b, c] = await peers(3);
    const mine = await group(a, [b], 'Свои');
    await say(a, mine.id, 'секретный план');
    // This direct text would match the query below, yet it must be missing even from the results
    // of the two people in that chat.
    await say(a, b.id, 'секретный личный текст');
    const open = await channel(c, 'Открытый', true);
    const closed = await channel(c, 'Закрытый', false);
    await publish(c, open, 'секретный выпуск для всех');
    await publish(c, closed, 'секретный выпуск для своих');
    const cases: [Peer, string[]][] = [
      [a, ['секретный выпуск для всех', 'секретный план']],
      [b, ['секретный выпуск для всех', 'секретный план']],
      [c, ['секретный выпуск для своих', 'секретный выпуск для всех']],
    ];
    for (const [peer, texts] of cases) expect(await search(peer, 'секрет')).toEqual(texts);
    expect(await search(a, 'секрет', open.id)).toEqual(['секретный выпуск для всех']);
    // Naming a private channel the caller is not in gives an empty list, not an error.
    expect(await search(a, 'секрет', closed.id)).toEqual([]);
    // Leaving keeps nothing visible: c never joined a's group, and b, removed with the group, finds nothing.
    a.emit('group:delete', { groupId: mine.id });
    // `b` waits for its own notice, so the search runs after the deletion has taken effect.
    await b.next('group:deleted');
    expect(await search(b, 'план')).toEqual([]);
  });

  it('keeps the index in step with edits and deletions, and takes query syntax as plain words', async () => {
    const [a] = await peers(1);
    const g = await group(a, [], 'Правки');
    const m = await say(a, g.id, 'старое слово');
    a.emit('message:edit', { messageId: m.id, text: 'новое слово' });
    await a.next('message:updated');
    expect(await search(a, 'стар')).toEqual([]);
    expect(await search(a, 'нов')).toEqual(['новое слово']);
    a.emit('message:delete', { messageId: m.id });
    await a.next('message:deleted');
    expect(await search(a, 'слово')).toEqual([]);

    await say(a, g.id, 'NEAR OR "кавычки" AND *звезда*');
    // Quotes, brackets, stars and operators must neither fail nor act as syntax. What remains are
    // words found in the message, except "text", which occurs nowhere in it and so finds nothing.
    for (const query of ['"кавычки', 'NEAR(', 'OR', '* звезда', 'text:', 'кавычки: звезда', '^кав']) {
      expect(await search(a, query), query).toEqual(
        query === 'text:' ? [] : ['NEAR OR "кавычки" AND *звезда*'],
      );
    }
    expect(ftsQuery('a "b" c*')).toBe('"a"* "b"* "c"*');
    // Input without a single word gives null rather than an empty query.
    expect(ftsQuery('  ,. ')).toBeNull();
  });
});
