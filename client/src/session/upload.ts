// Media uploads. In the browser a plain POST without time-out (large videos take long); inside the native
// shell a request object with a time-out, which that shell's web view handles more reliably. A caller
// that shows progress gets it from the request itself: the request object reports the bytes it has sent.
import { usesNativeUploadPath } from '../platform/platform';
import { apiUrl, parseLenientJson, type JsonRecord } from './http';
import { withAuthHeader, type HeaderSet } from './SessionStore';

export const NATIVE_UPLOAD_TIMEOUT_MS = 120000;

export interface UploadAnswer {
  /** Absolute address or a path beginning "/". */
  url: string;
  type?: string;
  name?: string;
  [field: string]: unknown;
}

export interface UploadOptions {
  headers?: HeaderSet | HeadersInit;
  /** Native shell only; 120000 ms by default. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Bytes of the request body sent so far and their total, as the transport reports them. */
  onProgress?: (sent: number, total: number) => void;
}

/** The upload was called off through its signal; nothing was stored. */
export class UploadCancelledError extends Error {
  constructor() {
    super('Upload cancelled');
    this.name = 'UploadCancelledError';
  }
}

function uploadHeaders(headers: UploadOptions['headers']): Record<string, string> {
  const copy = withAuthHeader(headers);
  // The transport writes the multipart boundary itself.
  for (const name of Object.keys(copy)) if (name.toLowerCase() === 'content-type') delete copy[name];
  return copy;
}

function settle(status: number, ok: boolean, text: string): UploadAnswer {
  const record: JsonRecord = parseLenientJson(text);
  const error = typeof record.error === 'string' && record.error ? record.error : null;
  if (!ok) throw new Error(error ?? `Upload failed (${status})`);
  // A success without an address would leave the caller sending a message that points nowhere.
  if (typeof record.url !== 'string' || !record.url) throw new Error(error ?? `Upload failed (${status})`);
  return record as UploadAnswer;
}

function requestUpload(
  url: string,
  form: FormData,
  headers: Record<string, string>,
  options: UploadOptions,
  timeoutMs: number,
) {
  return new Promise<UploadAnswer>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new UploadCancelledError());
      return;
    }
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.timeout = timeoutMs;
    const { onProgress } = options;
    if (onProgress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.onload = () => {
      try {
        resolve(
          settle(request.status, request.status >= 200 && request.status <= 299, request.responseText ?? ''),
        );
      } catch (error) {
        reject(error);
      }
    };
    request.onerror = () => reject(new Error('Upload network error'));
    request.ontimeout = () => reject(new Error('Upload timed out'));
    request.onabort = () => reject(new UploadCancelledError());
    options.signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.send(form);
  });
}

/** Sends a multipart form to the server; answers with where the stored file lives. */
export async function uploadFile(
  path: string,
  form: FormData,
  options: UploadOptions = {},
): Promise<UploadAnswer> {
  const url = apiUrl(path);
  const headers = uploadHeaders(options.headers);
  if (usesNativeUploadPath()) {
    return requestUpload(url, form, headers, options, options.timeoutMs ?? NATIVE_UPLOAD_TIMEOUT_MS);
  }
  // Progress is known only to the request object; fetch reports nothing until the answer.
  if (options.onProgress) return requestUpload(url, form, headers, options, 0);
  const response = await fetch(url, { method: 'POST', body: form, headers, signal: options.signal });
  return settle(response.status, response.ok, await response.text());
}
