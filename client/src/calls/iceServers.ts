// The ICE servers of every peer connection. The server hands them out (STUN, and a TURN relay with a
// credential that runs out); until it has answered, or when it cannot, the installation's STUN
// setting serves. Peer connections are made synchronously inside socket handlers, so the list is
// fetched ahead (when a call starts or rings, when a voice chat is joined) and read from here.

export const ICE_SERVERS_PATH = '/api/calls/ice-servers';
/** A call must not wait long for the list: the fallback works for most networks. */
export const ICE_FETCH_TIMEOUT_MS = 5000;
/** Without a relay credential the list is asked for again after this long. */
export const ICE_PLAIN_TTL_MS = 10 * 60 * 1000;
/** A relay credential is renewed once this share of its life is gone. */
const RENEW_AT = 0.8;
const MAX_ENTRIES = 8;
const MAX_URLS = 8;

export interface IceServerSourceDeps {
  /** GET of the list with the session's token; resolves with the answer or rejects. */
  fetchAnswer(signal: AbortSignal): Promise<Response>;
  /** The installation's STUN setting. */
  fallback(): RTCIceServer[];
  now?: () => number;
  timeoutMs?: number;
}

export interface IceServerSource {
  /** The list for a peer connection made now. */
  current(): RTCIceServer[];
  /** Makes sure a valid answer is held, asking the server when needed; never rejects. */
  refresh(): Promise<RTCIceServer[]>;
  /** Forgets the held answer (sign-out: its credential names the previous user). */
  clear(): void;
}

const ICE_URL = /^(stuns?|turns?):[^\s]+$/i;

function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
}

/** The usable entries of an answer, or null when it is not an answer at all. */
export function parseIceServers(body: unknown): { servers: RTCIceServer[]; ttlSeconds?: number } | null {
  if (typeof body !== 'object' || body === null) return null;
  const { iceServers, ttlSeconds } = body as { iceServers?: unknown; ttlSeconds?: unknown };
  if (!Array.isArray(iceServers)) return null;
  const servers: RTCIceServer[] = [];
  for (const raw of iceServers.slice(0, MAX_ENTRIES)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as { urls?: unknown; username?: unknown; credential?: unknown };
    const urls = (Array.isArray(entry.urls) ? entry.urls : [entry.urls])
      .filter((url): url is string => typeof url === 'string' && url.length <= 512 && ICE_URL.test(url))
      .slice(0, MAX_URLS);
    if (urls.length === 0) continue;
    const username = text(entry.username, 512);
    const credential = text(entry.credential, 512);
    servers.push(username && credential ? { urls, username, credential } : { urls });
  }
  const ttl =
    typeof ttlSeconds === 'number' && Number.isFinite(ttlSeconds) && ttlSeconds > 0 ? ttlSeconds : undefined;
  return { servers, ...(ttl ? { ttlSeconds: ttl } : {}) };
}

export function createIceServerSource(deps: IceServerSourceDeps): IceServerSource {
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.timeoutMs ?? ICE_FETCH_TIMEOUT_MS;
  let held: { servers: RTCIceServer[]; renewAt: number } | null = null;
  let pending: Promise<RTCIceServer[]> | null = null;
  let generation = 0;

  // A list past its renewal time still serves until a new one arrives: its STUN entries stay good.
  const current = () => held?.servers ?? deps.fallback();

  const ask = async (asked: number): Promise<void> => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: the wait ends on time whether or not the request heeds the signal.
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('ICE server request timed out'));
      }, timeoutMs);
    });
    try {
      const response = await Promise.race([deps.fetchAnswer(abort.signal), late]);
      if (!response.ok) return;
      const parsed = parseIceServers(await response.json());
      if (!parsed || asked !== generation) return;
      const life = parsed.ttlSeconds ? parsed.ttlSeconds * 1000 * RENEW_AT : ICE_PLAIN_TTL_MS;
      held = { servers: parsed.servers, renewAt: now() + life };
    } catch (error) {
      console.warn('[Call] ICE servers unavailable, using the STUN setting:', error);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    current,
    refresh() {
      if (held && now() < held.renewAt) return Promise.resolve(held.servers);
      if (!pending) {
        const asked = generation;
        const request: Promise<RTCIceServer[]> = ask(asked).then(() => {
          if (pending === request) pending = null;
          return current();
        });
        pending = request;
      }
      return pending;
    },
    clear() {
      generation += 1;
      held = null;
      pending = null;
    },
  };
}
