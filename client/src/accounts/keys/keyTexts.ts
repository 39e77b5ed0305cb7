/** "123456" → "123 456", easier to compare aloud. */
export function formatLinkCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}
