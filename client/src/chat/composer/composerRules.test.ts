import { describe, expect, it } from 'vitest';
import type { Channel, ChatMember, Group, User } from '@vesk/protocol';
import { catalogueAddress, emojiList, stickerCatalogue, voiceStickerCatalogue } from './catalogues';
import { isPostingRestricted } from './posting';
import { canSendText, replyPreview } from './composerRules';

const user = (id: string): User => ({ id, nickname: id, avatarColor: '#abc' });
const member = (userId: string, extra: Partial<ChatMember> = {}): ChatMember => ({
  userId,
  user: user(userId),
  ...extra,
});
const channel = (members: ChatMember[], ownerId = 'owner'): Channel => ({
  id: 'c',
  name: 'News',
  isChannel: true,
  members,
  ownerId,
  createdAt: '',
});
const group = (name: string, members: ChatMember[], creatorId = 'creator'): Group => ({
  id: 'g',
  name,
  isGroup: true,
  members,
  creatorId,
  createdAt: '',
});

describe('isPostingRestricted', () => {
  it.each([
    ['a channel subscriber', channel([member('me', { role: 'subscriber' })]), true],
    ['a channel admin', channel([member('me', { role: 'admin' })]), false],
    ['a channel member with the owner role', channel([member('me', { role: 'owner' })]), false],
    ['the channel owner', channel([], 'me'), false],
    ['someone else being admin', channel([member('x', { role: 'admin' })]), true],
    ['a channel record whose flag is false', { ...channel([]), isChannel: false }, false],
    ['a broadcast group member', group('📢 News', [member('me')]), true],
    ['a broadcast group creator', group('📢 News', [], 'me'), false],
    ['a broadcast group co-owner', group('📢 News', [member('me', { isCoOwner: true })]), false],
    [
      'a truthy but not true co-owner flag',
      group('📢 News', [member('me', { isCoOwner: 1 as unknown as boolean })]),
      true,
    ],
    ['an ordinary group', group('Friends', [member('me')]), false],
    ['a direct chat', user('bob'), false],
    ['no record', undefined, false],
  ])('%s', (_name, record, restricted) => {
    expect(isPostingRestricted(record, 'me')).toBe(restricted);
  });
});

describe('composer helpers', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' hi ', true],
  ])('text %j can be sent: %s', (text, ok) => {
    expect(canSendText(text)).toBe(ok);
  });

  it.each([
    [
      { type: 'text', text: 'hello', from: user('ann') },
      { name: 'ann', color: '#abc', body: 'hello' },
    ],
    [
      { type: 'image', text: 'Фото', from: user('ann') },
      { name: 'ann', color: '#abc', body: '[Image]' },
    ],
    [
      { type: 'sticker', text: '' },
      { name: 'Неизвестно', color: undefined, body: '[Sticker]' },
    ],
  ])('reply bar for %j', (target, preview) => {
    expect(replyPreview(target as Parameters<typeof replyPreview>[0])).toEqual(preview);
  });

  it('has the fixed catalogues and joins hosts and paths', () => {
    expect(emojiList).toHaveLength(111);
    expect(emojiList[38]).toBe('\u2639\uFE0F');
    expect(emojiList[110]).toBe('😾');
    expect(stickerCatalogue.map((s) => s.name)).toEqual([
      'Cool Bear',
      'Rocket',
      'Fire',
      'Cool',
      'Heart',
      'Laugh',
    ]);
    expect(voiceStickerCatalogue.map((s) => s.name)).toEqual(['Magic', 'Pop', 'Slide', 'Tada']);
    expect(catalogueAddress('https://a.example/', '/s/x.webp')).toBe('https://a.example/s/x.webp');
    expect(catalogueAddress('https://a.example', '/s/x.webp')).toBe('https://a.example/s/x.webp');
  });
});
