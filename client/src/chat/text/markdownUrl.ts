const ALLOWED_SCHEMES = /^(?:https?|mailto)$/i;

/**
 * Link and image targets written in a message: relative addresses and the http, https and mailto schemes
 * pass; anything else becomes empty, and the renderer then shows the link text alone.
 */
export function safeMarkdownUrl(value: string): string {
  const colon = value.indexOf(':');
  const questionMark = value.indexOf('?');
  const numberSign = value.indexOf('#');
  const slash = value.indexOf('/');
  const relative =
    colon === -1 ||
    (slash !== -1 && colon > slash) ||
    (questionMark !== -1 && colon > questionMark) ||
    (numberSign !== -1 && colon > numberSign);
  if (relative) return value;
  return ALLOWED_SCHEMES.test(value.slice(0, colon)) ? value : '';
}
