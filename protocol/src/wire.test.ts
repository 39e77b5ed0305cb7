/*
 * Checks the conversion of server messages to the client form, then the time parser beneath it on
 * readable and unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { instantMs, messageFromWire } from './wire';
import type { WireMessage } from './records';

/**
 * `extra` is spread last so it overrides the defaults; `replyTo` stays absent unless given, which
 * the missing-reply check needs.
 */
const wire = (extra: Partial<WireMessage> = {}): WireMessage => ({
  id: 'm1',
  fromId: 'a',
  toUserId: 'b',
  text: 'hi',
  type: 'text',
  timestamp: '2024-05-01T12:00:00.000Z',
  status: 'sent',
  isEdited: false,
  reactions: [],
  ...extra,
});

describe('messageFromWire', () => {
  it('turns the ISO time into milliseconds, also in the embedded reply', () => {
    const message = messageFromWire(wire({ replyTo: wire({ id: 'm0', timestamp: '2024-05-01T11:00:00Z' }) }));
    // `Date.UTC` counts months from zero, so 4 is May.
    expect(message.timestamp).toBe(Date.UTC(2024, 4, 1, 12));
    expect(message.replyTo?.timestamp).toBe(Date.UTC(2024, 4, 1, 11));
    expect(message.text).toBe('hi');
  });

  it('keeps a missing or null reply as it came', () => {
    expect(messageFromWire(wire())).not.toHaveProperty('replyTo');
    expect(messageFromWire(wire({ replyTo: null })).replyTo).toBeNull();
  });

  it.each([
    ['2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    [1714564800000, 1714564800000],
    ['not a date', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
  ])('reads the instant %j', (value, expected) => {
    // `toBe` compares with `Object.is`, so the NaN rows match; `===` would fail them.
    expect(instantMs(value)).toBe(expected);
  });
});
