// Conversions from the wire forms to the forms the client keeps.

import type { Message, WireMessage } from './records';

/**
 * Milliseconds since the epoch of an instant sent as an ISO text (or already as milliseconds).
 * NaN when it cannot be read, so that callers can tell an unreadable time from the epoch.
 */
export function instantMs(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Date.parse(value);
  if (value instanceof Date) return value.getTime();
  return Number.NaN;
}

/** The client form of a message the server sent; an embedded reply is converted as well. */
export function messageFromWire(message: WireMessage | Message): Message {
  const { replyTo, timestamp, ...rest } = message;
  const converted: Message = { ...rest, timestamp: instantMs(timestamp) };
  if (replyTo !== undefined) converted.replyTo = replyTo === null ? null : messageFromWire(replyTo);
  return converted;
}
