// The one way to the server's HTTP interface: addresses, bearer token, time-outs, retries of safe
// requests, and detection of a session the server no longer accepts.
import { getConfig } from '../platform/config';
import { getToken, hasHeader, headerRecord } from './SessionStore';
import { signalSessionExpired } from './sessionExpiry';

export const REQUEST_TIMEOUT_MS = 30000;
export const SAFE_ATTEMPTS = 3;
export const RETRY_STEP_MS = 350;

export type JsonRecord = Record<string, unknown>;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/** The absolute address of a server path ("/api/...", "/uploads/..."); full addresses pass unchanged. */
export function apiUrl(path: string): string {
  if (ABSOLUTE.test(path) || path.startsWith('//')) return path;
  return `${getConfig().serverUrl}${path.startsWith('/') ? path : `/${path}`}`;
}

export class RequestTimeoutError extends Error {
  constructor() {
    super('Request timed out');
    this.name = 'TimeoutError';
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One request with a per-attempt time-out (unless the caller brings its own signal). Safe requests get
 * three attempts, 350 ms and 700 ms apart; an HTTP status is an answer and is never retried.
 */
export async function fetchWithRetry(url: string, init: RequestInit = {}): Promise<Response> {
  const method = (init.method ?? 'GET').toUpperCase();
  const safe = SAFE_METHODS.has(method) && (init.body === undefined || init.body === null);
  const attempts = safe ? SAFE_ATTEMPTS : 1;
  for (let attempt = 1; ; attempt += 1) {
    const controller = init.signal ? null : new AbortController();
    const timer = controller
      ? setTimeout(() => controller.abort(new RequestTimeoutError()), REQUEST_TIMEOUT_MS)
      : null;
    try {
      return await fetch(url, controller ? { ...init, signal: controller.signal } : init);
    } catch (error) {
      // A caller that cancelled wants no further attempts.
      if (attempt >= attempts || init.signal?.aborted) throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    await sleep(RETRY_STEP_MS * attempt);
  }
}

function serverOrigin(): string | null {
  try {
    return new URL(getConfig().serverUrl).origin;
  } catch {
    return null;
  }
}

function isOwnServer(address: string): boolean {
  try {
    return new URL(address).origin === serverOrigin();
  } catch {
    return false;
  }
}

/**
 * A request to the server with the session's bearer token. A path ("/api/...") goes to the configured
 * server; a full address is used as it is, and gets the token only when it points at that server.
 * A 401 outside sign-in raises `vesk:session-expired` once; the answer is returned in every case.
 */
export async function authorizedFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  const address = typeof input === 'string' ? input : input.href;
  const isPath = address.startsWith('/') && !address.startsWith('//');
  const url = isPath ? apiUrl(address) : address;
  const headers = headerRecord(init.headers);
  const token = getToken();
  // The token is never handed to another host, whatever address a caller builds.
  if (token && !hasHeader(headers, 'Authorization') && (isPath || isOwnServer(url))) {
    headers.Authorization = `Bearer ${token}`;
  }
  const response = await fetchWithRetry(url, { ...init, headers });
  if (response.status === 401) {
    const signInRequest = isPath ? address.startsWith('/api/auth/') : address.includes('/api/auth/');
    if (!signInRequest) signalSessionExpired();
  }
  return response;
}

function isRecord(value: unknown): value is JsonRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Blank text gives {}, text that is not a JSON record gives { error: text }. */
export function parseLenientJson(text: string): JsonRecord {
  if (!text || !text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : { error: text };
  } catch {
    return { error: text };
  }
}

/**
 * Reads a JSON answer. An empty successful answer fails (there is nothing to act on); an empty or broken
 * error answer becomes a record whose `error` names the label and the status.
 */
export async function readJsonResponse(response: Response, label: string): Promise<JsonRecord> {
  const text = await response.text();
  if (!text.trim()) {
    if (response.ok) throw new Error(`${label}: пустой ответ сервера`);
    return { error: `${label}: сервер вернул пустой ответ (${response.status})` };
  }
  try {
    const value: unknown = JSON.parse(text);
    // null, numbers and lists are not answers any caller can read fields from.
    if (isRecord(value)) return value;
  } catch {
    // reported below
  }
  return { error: `${label}: сервер вернул некорректный ответ (${response.status})` };
}
