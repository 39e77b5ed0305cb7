/*
 * Checks the small text helpers of a chat row with tables of inputs and expected results. The
 * current time, and the locale where it matters, are passed in, so the results depend on neither
 * the real clock nor the device's language.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '@vesk/protocol';
import {
  channelPostPreview,
  emptyChatPreview,
  formatChatTime,
  isChatMuted,
  mediaPreviewText,
  unreadBadge,
} from './chatFormat';

describe('formatChatTime', () => {
  // Built from local date parts, as the valid cases below are, so the expected times hold in any
  // time zone.
  const now = new Date(2024, 10, 20, 18, 30);
  // The 2023 case shares its day and month with now but reads "20.11", since the year must match
  // too. Missing or unparsable values give an empty string.
  it.each([
    [new Date(2024, 10, 20, 9, 5).getTime(), '09:05'],
    [new Date(2024, 10, 20, 0, 0).toISOString(), '00:00'],
    [new Date(2024, 10, 3, 23, 59).toISOString(), '03.11'],
    [new Date(2023, 10, 20, 9, 5).getTime(), '20.11'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['yesterday', ''],
  ])('%j reads %j in a Russian locale', (value, expected) => {
    expect(formatChatTime(value, now, 'ru-RU')).toBe(expected);
  });
});

describe('isChatMuted', () => {
  const now = Date.parse('2024-05-01T12:00:00.000Z');
  // The end is exclusive: a mute ending exactly now is over, one ending a millisecond later still
  // holds.
  it.each([
    [null, false],
    [{ mutedUntil: null }, false],
    [{ mutedUntil: '2024-05-01T12:00:00.000Z' }, false],
    [{ mutedUntil: '2024-05-01T12:00:00.001Z' }, true],
    [{ mutedUntil: '2024-05-01T11:00:00.000Z' }, false],
    [{ mutedUntil: 'soon' }, false],
  ])('%j is muted: %s', (state, expected) => {
    expect(isChatMuted(state, now)).toBe(expected);
  });
});

describe('unread badge', () => {
  // 99 is the last number shown in full. Zero is decided before muting, so a muted chat with
  // nothing unread gets no dot.
  it.each([
    [undefined, false, { kind: 'none' }],
    [0, false, { kind: 'none' }],
    [5, false, { kind: 'count', text: '5' }],
    [99, false, { kind: 'count', text: '99' }],
    [100, false, { kind: 'count', text: '99+' }],
    [150, false, { kind: 'count', text: '99+' }],
    [5, true, { kind: 'dot' }],
    [0, true, { kind: 'none' }],
  ])('%j unread, muted %s → %j', (unread, muted, expected) => {
    // The undefined case stands for a chat with no state at all.
    expect(unreadBadge(unread === undefined ? null : { unread }, muted)).toEqual(expected);
  });
});

describe('previews', () => {
  // A caption wins over the label, except the video note marker; a type without a label falls back
  // to "Медиа".
  it.each<[Partial<Message>, string]>([
    [{ type: 'image', text: '' }, 'Фото'],
    [{ type: 'video', text: '' }, 'Видео'],
    [{ type: 'audio', text: '' }, 'Голосовое'],
    [{ type: 'sticker', text: '' }, 'Стикер'],
    [{ type: 'file', text: '' }, 'Файл'],
    [{ type: 'gif' as Message['type'], text: '' }, 'Медиа'],
    [{ type: 'image', text: 'закат' }, 'закат'],
    [{ type: 'video', text: '[VIDEO_NOTE]' }, 'Видео'],
    [{ type: 'audio', text: 'Голосовое сообщение' }, 'Голосовое сообщение'],
  ])('%j previews as %j', (msg, expected) => {
    expect(mediaPreviewText({ text: '', type: 'text', ...msg })).toBe(expected);
  });

  it('falls back to fixed texts for empty posts and chats', () => {
    expect(channelPostPreview({ content: '' })).toBe('Медиа');
    expect(channelPostPreview({ content: 'Новости' })).toBe('Новости');
    expect([emptyChatPreview('channel'), emptyChatPreview('group'), emptyChatPreview('direct')]).toEqual([
      'Канал создан',
      'Группа создана',
      'Нет сообщений',
    ]);
  });
});
