// Search matches as the screens show them, whether the server found them (group and channel texts)
// or the device index (direct texts), and the parts of a text that match the query.

import type { SearchHit } from '@vesk/protocol';
import { foldTerm, type IndexedText } from './terms';

export interface MessageHit {
  chatId: string;
  chatType: 'direct' | 'group' | 'channel';
  id: string;
  fromId: string;
  text: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export function fromServerHit(hit: SearchHit): MessageHit {
  const ms = Date.parse(hit.timestamp);
  return {
    chatId: hit.chatId,
    chatType: hit.chatType,
    id: hit.id,
    fromId: hit.fromId,
    text: hit.text,
    timestamp: Number.isFinite(ms) ? ms : 0,
  };
}

export function fromDeviceHit(hit: IndexedText): MessageHit {
  return { ...hit, chatType: 'direct' };
}

/** Both lists as one, newest first, each message once. */
export function combineHits(...lists: readonly MessageHit[][]): MessageHit[] {
  const byId = new Map<string, MessageHit>();
  for (const hit of lists.flat()) if (!byId.has(hit.id)) byId.set(hit.id, hit);
  return [...byId.values()].sort((a, b) => b.timestamp - a.timestamp);
}

export interface TextPart {
  text: string;
  match: boolean;
}

/** Words of the query, folded; a query searches for texts holding every one of them as a prefix. */
export function queryWords(query: string): string[] {
  return (query.match(/[\p{L}\p{N}]+/gu) ?? []).map(foldTerm);
}

/** The text cut into parts, the words that begin with a query word marked. */
export function highlightParts(text: string, query: string): TextPart[] {
  const words = queryWords(query);
  if (words.length === 0) return [{ text, match: false }];
  const parts: TextPart[] = [];
  let last = 0;
  for (const found of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    const folded = foldTerm(found[0]);
    const word = words.find((w) => folded.startsWith(w));
    if (!word) continue;
    const start = found.index;
    if (start > last) parts.push({ text: text.slice(last, start), match: false });
    parts.push({ text: text.slice(start, start + word.length), match: true });
    last = start + word.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), match: false });
  return parts;
}
