/*
 * Pins down the pure rules behind a chat bubble: which content it shows, whose name and colour it
 * carries, its reaction badges, time and status, who may edit or delete it, and whether it
 * animates in. Most cases are tables whose last columns hold the expected result. The rules take
 * plain values, including the current time, so no component is rendered and no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@vesk/protocol';
import {
  canDelete,
  canEdit,
  contentKind,
  downloadName,
  formatBubbleTime,
  isFreshRow,
  reactionBadges,
  replyQuote,
  senderLine,
  showsSenderLine,
  statusMark,
  type BubbleRow,
} from './bubbleRules';

const ann: User = { id: 'ann', nickname: 'ann', avatarColor: '#f00' };
/**
 * A plain text row from ann; the spread comes last, so a case names just the fields it changes.
 */
const row = (extra: Partial<BubbleRow> = {}): BubbleRow => ({
  id: 'm1',
  type: 'text',
  text: 'hi',
  fromId: 'ann',
  timestamp: 0,
  ...extra,
});

describe('content kinds', () => {
  // A video counts as a video note by either sign alone, the marker text or mediaKind. Text has no
  // say for the other types, so an audio row captioned "Voice Sticker" stays audio, and a type the
  // switch does not know becomes a file.
  it.each([
    [{ type: 'video', text: '[VIDEO_NOTE]' }, 'video-note'],
    [{ type: 'video', text: 'anything', mediaKind: 'video-note' }, 'video-note'],
    [{ type: 'video', text: 'Видео' }, 'video'],
    [{ type: 'audio', text: 'Voice Sticker' }, 'audio'],
    [{ type: 'sticker' }, 'sticker'],
    [{ type: 'file' }, 'file'],
    [{ type: 'weird' }, 'file'],
  ])('%j is %s', (fields, kind) => {
    expect(contentKind(fields)).toBe(kind);
  });
});

describe('sender and reply lines', () => {
  // Names are tried in order: override, resolved sender, embedded sender, "Unknown". Colour is
  // picked separately and ignores the override, which is why the first case shows the override's
  // text in ann's colour.
  it.each([
    ['override first', row({ from: ann }), ann, 'Владелец', 'Владелец', '#f00'],
    ['resolved sender', row(), ann, undefined, 'ann', '#f00'],
    [
      'embedded sender',
      row({ from: { ...ann, nickname: 'embedded', avatarColor: '#0f0' } }),
      undefined,
      undefined,
      'embedded',
      '#0f0',
    ],
    ['nobody', row(), undefined, undefined, 'Unknown', undefined],
  ])('%s', (_name, r, sender, override, text, color) => {
    expect(senderLine(r, sender, override)).toEqual({ text, color });
  });

  // The line is hidden in one combination only, an own message outside a group.
  it.each([
    [false, false, true],
    [true, false, false],
    [true, true, true],
  ])('outgoing %s in group %s shows the sender line: %s', (outgoing, group, shown) => {
    expect(showsSenderLine(outgoing, group)).toBe(shown);
  });

  // Only text rows are quoted word for word; other types show a bracketed label, so the picture's
  // "Фото" gives way to "[Image]". A quoted author whose id matches the group creator's is shown
  // as "Владелец" even though a nickname is present.
  it.each([
    ['a text', { fromId: 'ann', from: ann, type: 'text', text: 'quoted' }, undefined, 'ann', 'quoted'],
    ['a picture', { fromId: 'ann', from: ann, type: 'image', text: 'Фото' }, undefined, 'ann', '[Image]'],
    ['a voice message', { fromId: 'x', type: 'audio' }, undefined, 'Unknown', '[Audio]'],
    ['the creator', { fromId: 'ann', from: ann, type: 'text', text: 'q' }, 'ann', 'Владелец', 'q'],
  ])('quotes %s', (_name, quoted, creatorId, name, body) => {
    const quote = replyQuote(quoted, creatorId);
    expect(quote.name.text).toBe(name);
    expect(quote.body).toBe(body);
  });
});

describe('reaction badges', () => {
  // The order comes from a Map keyed by emoji, which keeps the place of the first insertion when
  // an entry is set again. Here 👍 reaches 2 and stays behind 🙏, and one reaction by "me" is enough
  // to set its flag.
  it('counts each emoji once, in order of first occurrence, and marks the own ones', () => {
    const badges = reactionBadges(
      [
        { emoji: '🙏', userId: 'c' },
        { emoji: '👍', userId: 'a' },
        { emoji: '👍', userId: 'me' },
      ],
      'me',
    );
    expect(badges).toEqual([
      { emoji: '🙏', count: 1, mine: false },
      { emoji: '👍', count: 2, mine: true },
    ]);
  });

  it.each([[undefined], [null], [[]]])('gives no badges for %j', (reactions) => {
    expect(reactionBadges(reactions, 'me')).toEqual([]);
  });
});

describe('bubble time', () => {
  // The dates are built from local parts and formatted in local time, so the expected hours do not
  // depend on the machine's time zone; the ISO string goes through UTC and back. A timestamp that
  // does not parse gives an empty text instead of letting the formatter throw on it.
  it.each<[number | string, string | undefined, string]>([
    [new Date(2024, 10, 3, 9, 5).getTime(), 'ru-RU', '09:05'],
    [new Date(2024, 10, 3, 21, 40).toISOString(), 'ru-RU', '21:40'],
    [new Date(2024, 10, 3, 21, 40).getTime(), 'en-US', '09:40 PM'],
    ['not a time', 'ru-RU', ''],
  ])('%s in %s reads %j', (timestamp, locale, expected) => {
    expect(formatBubbleTime(timestamp, locale)).toBe(expected);
  });
});

describe('status marks', () => {
  // "delivered" and "read" share the same two ticks and differ only in the read flag, so the whole
  // mark is compared. A row without a status, or one that is not the user's own, gets no mark at
  // all.
  it.each([
    ['sending', true, { text: '⏳', read: false }],
    ['sent', true, { text: '✓', read: false }],
    ['delivered', true, { text: '✓✓', read: false }],
    ['read', true, { text: '✓✓', read: true }],
    ['failed', true, { text: 'не отправлено', read: false }],
    [undefined, true, undefined],
    ['read', false, undefined],
  ])('status %s (own %s)', (status, outgoing, mark) => {
    expect(statusMark({ status }, outgoing)).toEqual(mark);
  });

  // Status and ownership would both earn a mark here, so the channel flag alone has to suppress
  // it.
  it('never marks a channel post', () => {
    expect(statusMark({ status: 'read', isChannelPost: true }, true)).toBeUndefined();
  });
});

describe('action permissions and file names', () => {
  // Editing needs both conditions: the row is the user's own and it is text.
  it.each([
    ['text', true, true],
    ['sticker', true, false],
    ['text', false, false],
  ])('edit of an own=%s %s row', (type, outgoing, allowed) => {
    expect(canEdit({ type }, outgoing as boolean)).toBe(allowed);
  });

  // Any one of the three rights is enough to delete.
  it.each([
    [true, false, false, true],
    [false, false, false, false],
    [false, true, false, true],
    [false, false, true, true],
  ])('delete: own %s, owner %s, co-owner %s gives %s', (own, owner, coOwner, allowed) => {
    expect(canDelete(own, owner, coOwner)).toBe(allowed);
  });

  // Replacing with a string pattern removes the first match only, wherever it stands, so "File:
  // File: x" keeps its second prefix and "notes File: a.txt" loses the one in the middle.
  it.each([
    ['File: report.pdf', 'report.pdf'],
    ['notes File: a.txt', 'notes a.txt'],
    ['File: File: x', 'File: x'],
    ['', 'file'],
    [undefined, 'file'],
  ])('download name of %j is %j', (text, name) => {
    expect(downloadName(text)).toBe(name);
  });
});

describe('entry animation', () => {
  // A fixed present, against which the ages below are measured; the window is 15000 ms, so 2000 ms
  // is fresh and 60000 ms is not.
  const now = 1_000_000;
  // The pending id is checked before ownership, so an own row animates once as pending and not
  // again as the server's copy, although both have age 0. A time that does not parse becomes NaN
  // and counts as not fresh.
  it.each([
    ['an own pending row', { id: 'opt_1', timestamp: now }, true, true],
    ["the server's copy of an own row", { id: 'srv', timestamp: now }, true, false],
    ['a message that just arrived', { id: 'a', timestamp: now - 2000 }, false, true],
    ['a post that just arrived', { id: 'p', timestamp: new Date(now - 1000).toISOString() }, false, true],
    ['history scrolled back into view', { id: 'h', timestamp: now - 60000 }, false, false],
    ['an unreadable time', { id: 'u', timestamp: 'never' }, false, false],
  ])('%s animates: %s', (_name, row, outgoing, fresh) => {
    expect(isFreshRow(row, outgoing, now)).toBe(fresh);
  });
});
