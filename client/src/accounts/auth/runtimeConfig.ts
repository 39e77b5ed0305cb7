// The installation's runtime settings, served beside the client (not by the API address).
import { resolveGoogleClientId } from './authRules';

export const RUNTIME_CONFIG_PATH = '/runtime-config.json';

/** The Google client id from `/runtime-config.json`, or null on any failure or placeholder. */
export async function fetchRuntimeGoogleClientId(signal?: AbortSignal): Promise<string | null> {
  try {
    const response = await fetch(RUNTIME_CONFIG_PATH, { cache: 'no-store', signal });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    const value =
      body && typeof body === 'object' ? (body as { googleClientId?: unknown }).googleClientId : null;
    return resolveGoogleClientId(value);
  } catch {
    return null;
  }
}
