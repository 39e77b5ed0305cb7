// Installation settings, fixed when the client is built (Vite variables VITE_VESK_*). Every address
// defaults to the page's own origin, so one server serving the client needs no settings at all.

export interface InstallationConfig {
  /** Where `/api/`, `/socket.io/` and `/uploads/` live; no trailing slash. */
  serverUrl: string;
  /** ICE servers for every peer connection. */
  stunServers: readonly string[];
  /** Base address of the animated-emoji images used by stickers; no trailing slash. */
  emojiImageHost: string;
  /** Base address of the sound-effect library used by voice stickers; no trailing slash. */
  soundLibraryHost: string;
  /** Google sign-in client id baked into the build, if any (still checked before use). */
  googleClientId: string | null;
  /** The domain part every Google OAuth client id ends with. */
  googleClientIdSuffix: string;
}

export type ConfigEnv = Partial<Record<string, string | boolean | undefined>>;

export const DEFAULT_STUN_SERVERS: readonly string[] = [
  'stun:stun.l.google.com:19302',
  'stun:stun1.l.google.com:19302',
  'stun:stun2.l.google.com:19302',
];

export const DEFAULT_GOOGLE_CLIENT_ID_SUFFIX = '.apps.googleusercontent.com';

const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

function text(env: ConfigEnv, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** An http(s) base address without trailing slashes, or undefined when the value is not one. */
function httpBase(value: string | undefined, name: string): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  console.warn(`[CONFIG] ${name} is not an http(s) address, using the page origin:`, value);
  return undefined;
}

export function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin;
    // file:// and sandboxed documents report the opaque origin "null".
    if (origin && origin !== 'null') return origin;
  } catch {
    // no location in this host
  }
  return FALLBACK_ORIGIN;
}

export function readInstallationConfig(env: ConfigEnv, origin: string = pageOrigin()): InstallationConfig {
  const stun = text(env, 'VITE_VESK_STUN_URLS');
  return {
    serverUrl: httpBase(text(env, 'VITE_VESK_SERVER_URL'), 'VITE_VESK_SERVER_URL') ?? origin,
    stunServers: stun
      ? stun
          .split(',')
          .map((entry) => entry.trim())
          .filter(Boolean)
      : DEFAULT_STUN_SERVERS,
    emojiImageHost: httpBase(text(env, 'VITE_VESK_EMOJI_HOST'), 'VITE_VESK_EMOJI_HOST') ?? origin,
    soundLibraryHost: httpBase(text(env, 'VITE_VESK_SOUND_HOST'), 'VITE_VESK_SOUND_HOST') ?? origin,
    googleClientId: text(env, 'VITE_VESK_GOOGLE_CLIENT_ID') ?? null,
    googleClientIdSuffix: text(env, 'VITE_VESK_GOOGLE_CLIENT_ID_SUFFIX') ?? DEFAULT_GOOGLE_CLIENT_ID_SUFFIX,
  };
}

let current: InstallationConfig | null = null;

/** The settings of this installation (read once). */
export function getConfig(): InstallationConfig {
  if (!current) current = readInstallationConfig(import.meta.env as ConfigEnv);
  return current;
}

/** The STUN list in the shape peer connections take. */
export function iceServers(): RTCIceServer[] {
  return getConfig().stunServers.map((urls) => ({ urls }));
}
