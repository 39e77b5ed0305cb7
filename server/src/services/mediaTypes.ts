// Which stored files a browser may show in place; everything else is offered as a download.

/** `type/subtype` in lower case without parameters, or application/octet-stream when it is not one. */
export function normaliseMimeType(value: string | undefined): string {
  const base = (value ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,127}$/.test(base)
    ? base
    : 'application/octet-stream';
}

/** Pictures other than SVG (which can carry script), audio and video are shown inline. */
export function isInlineImageType(mime: string): boolean {
  return mime.startsWith('image/') && !mime.startsWith('image/svg');
}

export function isInlineType(mime: string): boolean {
  return isInlineImageType(mime) || mime.startsWith('audio/') || mime.startsWith('video/');
}
