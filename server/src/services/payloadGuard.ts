// Checks every inbound payload once, before its schema: text must be well-formed Unicode (a lone
// surrogate cannot be stored as UTF-8 and would come back changed), nesting stays shallow, and no key
// may reach an object's prototype. The walk also weighs the payload, so the layer above can bound
// what one socket has waiting.
import { isWellFormedText } from '@vesk/protocol';

/** Far deeper than any event of the catalogue (an attachment list inside a post is three levels). */
export const MAX_PAYLOAD_DEPTH = 16;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export type PayloadProblem = 'not-well-formed' | 'too-deep' | 'forbidden-key' | 'not-plain';

export interface PayloadInspection {
  problem: PayloadProblem | null;
  /** Roughly the payload's size in memory, in bytes: text lengths plus a little per value. */
  weight: number;
}

/** Walks the value without recursion; stops at the first problem. */
export function inspectPayload(value: unknown, maxDepth = MAX_PAYLOAD_DEPTH): PayloadInspection {
  const stack: [unknown, number][] = [[value, 0]];
  let weight = 0;
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    weight += 8;
    if (typeof current === 'string') {
      weight += current.length * 2;
      if (!isWellFormedText(current)) return { problem: 'not-well-formed', weight };
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    if (depth >= maxDepth) return { problem: 'too-deep', weight };
    if (Array.isArray(current)) {
      for (const item of current) stack.push([item, depth + 1]);
      continue;
    }
    // Buffers and other binary attachments are not part of this protocol.
    if (Object.getPrototypeOf(current) !== Object.prototype && Object.getPrototypeOf(current) !== null)
      return { problem: 'not-plain', weight };
    for (const key of Object.keys(current)) {
      if (FORBIDDEN_KEYS.has(key)) return { problem: 'forbidden-key', weight };
      if (!isWellFormedText(key)) return { problem: 'not-well-formed', weight };
      weight += key.length * 2;
      stack.push([(current as Record<string, unknown>)[key], depth + 1]);
    }
  }
  return { problem: null, weight };
}
