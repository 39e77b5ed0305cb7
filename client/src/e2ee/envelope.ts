// The envelope: how an encrypted direct text travels and is stored. "[E2EE]" followed by exactly
// {"r":"…","s":"…"}: `r` opens for the recipient, `s` for the sender's own views of the message.
// Free of dependencies, so screens can test for an envelope without loading the cipher.
export const ENVELOPE_PREFIX = '[E2EE]';

export interface Envelope {
  r: string;
  s: string;
}

/** Members that are not strings are dropped; readers treat a missing member as unreadable. */
export type ParsedEnvelope = Partial<Envelope>;

export function isEnvelopeText(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith(ENVELOPE_PREFIX);
}

export function formatEnvelope(envelope: Envelope): string {
  // Built by hand so the member order and the absence of spaces never depend on the caller's object.
  return `${ENVELOPE_PREFIX}{"r":${JSON.stringify(envelope.r)},"s":${JSON.stringify(envelope.s)}}`;
}

/** Throws when the text after the first "[E2EE]" is not a JSON object. */
export function parseEnvelope(text: string): ParsedEnvelope {
  const at = text.indexOf(ENVELOPE_PREFIX);
  const body = at < 0 ? text : text.slice(0, at) + text.slice(at + ENVELOPE_PREFIX.length);
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The envelope is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  const parsed: ParsedEnvelope = {};
  if (typeof record.r === 'string') parsed.r = record.r;
  if (typeof record.s === 'string') parsed.s = record.s;
  return parsed;
}
