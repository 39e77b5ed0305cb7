// Media addresses come from other users' messages, so only addresses that cannot run code or reach an
// unexpected scheme are ever put into a link or a media element.
const SAFE_SCHEMES = new Set(['http:', 'https:', 'blob:']);

function currentOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

export function isSafeMediaAddress(address: string, origin: string | undefined = currentOrigin()): boolean {
  if (!address) return false;
  let parsed: URL;
  try {
    parsed = origin ? new URL(address, origin) : new URL(address);
  } catch {
    return false;
  }
  if (SAFE_SCHEMES.has(parsed.protocol)) return true;
  return origin !== undefined && origin !== 'null' && parsed.origin === origin;
}

/** An upload of this server sent with a full address, which older builds stored: the path, or null. */
export function uploadPathOf(address: string): string | null {
  const match = /^https?:\/\/[^/?#]+(\/uploads\/[^?#]+)$/i.exec(address);
  return match ? match[1] : null;
}

/**
 * The address a row's media loads from: none for missing or "shared" data, the server's address for a
 * server path (also for an upload stored with the full address the server once had), the data itself
 * otherwise; none as well when the result is not a safe address.
 */
export function mediaUrlOf(
  data: string | null | undefined,
  serverUrl: (path: string) => string,
  origin?: string,
): string | undefined {
  // Most rows are texts without media: they never pay for reading the page's address.
  if (!data || data === 'shared') return undefined;
  const path = data.startsWith('/') ? data : uploadPathOf(data);
  const address = path ? serverUrl(path) : data;
  return isSafeMediaAddress(address, origin ?? currentOrigin()) ? address : undefined;
}
