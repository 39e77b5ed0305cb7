// Cheap test that decides whether a body needs the Markdown renderer at all, so ordinary chat text never
// pays for loading or running the parser.
export const markdownHintPattern =
  /(?:^|[\r\n])\s{0,3}(?:#{1,6}|\* |- |\d+\. |> )|```|`[^`]+`|\[[^\]]+\]\([^)]+\)|\*\*[^*]+\*\*|__[^_]+__|~~[^~]+~~/;

export function looksLikeMarkdown(text: string): boolean {
  return markdownHintPattern.test(text);
}
