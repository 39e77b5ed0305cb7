/*
 * Checks the composer's pure helpers with plain data and no rendering: whether a text may be sent,
 * what the reply bar shows, how catalogue addresses are joined, and which row the Up arrow picks
 * for editing.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@vesk/protocol';
import { catalogueAddress, emojiList, stickerCatalogue, voiceStickerCatalogue } from './catalogues';
import { canSendText, lastEditableOwn, replyPreview } from './composerRules';

/**
 * The nickname repeats the id, so an expected name can be read straight from the call.
 */
const user = (id: string): User => ({ id, nickname: id, avatarColor: '#abc' });
describe('composer helpers', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' hi ', true],
  ])('text %j can be sent: %s', (text, ok) => {
    expect(canSendText(text)).toBe(ok);
  });

  // The image row carries a text of its own, yet its body must be the type label. The sticker row
  // has no `from`, which exercises the fallback name.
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
    // `toEqual` treats an undefined `color` and an absent one as equal.
    expect(replyPreview(target as Parameters<typeof replyPreview>[0])).toEqual(preview);
  });

  it('has the fixed catalogues and joins hosts and paths', () => {
    expect(emojiList).toHaveLength(111);
    // Two code points: the sign and the variation selector that asks for emoji presentation.
    // Losing the selector would fail here.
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
    // With or without a trailing slash on the host, exactly one slash joins the parts.
    expect(catalogueAddress('https://a.example/', '/s/x.webp')).toBe('https://a.example/s/x.webp');
    expect(catalogueAddress('https://a.example', '/s/x.webp')).toBe('https://a.example/s/x.webp');
  });
});

describe('the message the Up arrow edits', () => {
  // The text defaults to the id, and rows are listed oldest first.
  const row = (id: string, fromId: string, type = 'text', text = id) => ({ id, fromId, type, text });
  // In the second case the scan runs from the end: `opt_9` is skipped for its pending id, `p` for
  // being an image, so `a` is returned.
  it.each([
    ['the newest own text', [row('a', 'me'), row('b', 'me'), row('c', 'bob')], 'b'],
    ['past a picture and a pending text', [row('a', 'me'), row('p', 'me', 'image'), row('opt_9', 'me')], 'a'],
    ['past a sealed text', [row('a', 'me'), row('s', 'me', 'text', '[E2EE]{"r":"x","s":"y"}')], 'a'],
    ['none of them own', [row('c', 'bob')], undefined],
  ])('%s', (_case, rows, id) => {
    expect(lastEditableOwn(rows, 'me')?.id).toBe(id);
  });
});
