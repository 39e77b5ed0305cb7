// Text rules both ends share.

const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Whether the text is well-formed Unicode: no surrogate half without its partner. Such a half has no
 * UTF-8 form, so it would be stored changed and an envelope would no longer come back byte for byte.
 */
export function isWellFormedText(text: string): boolean {
  const native = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(text) : !LONE_SURROGATE.test(text);
}
