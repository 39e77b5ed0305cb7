// Files on their way to the server, one entry per upload, shown as rows of their chat from the moment
// they are chosen: the picture or file name, the share of bytes sent, and whether it failed. An entry
// leaves when its message is sent or when the person cancels it; a failed one stays until retried or
// cancelled, holding the file so that a retry needs nothing chosen again.

import type { MessageType } from '@vesk/protocol';
import { createObservable } from './observable';

export type UploadKind = Extract<MessageType, 'image' | 'video' | 'audio' | 'file'>;

export interface PendingUpload {
  id: string;
  chatId: string;
  name: string;
  /** Bytes of the file as chosen. */
  size: number;
  mime: string;
  kind: UploadKind;
  /** A local address of the picture, for the row's thumbnail; pictures only. */
  previewUrl?: string;
  /** Share of the request sent, 0 to 1, as the request reports it. */
  progress: number;
  status: 'uploading' | 'failed';
}

/** What the registry keeps beside the entry: the file itself and how to call the request off. */
export interface UploadJob {
  file: Blob;
  name: string;
  textOverride?: string;
  abort: AbortController;
}

export interface UploadRegistry {
  get(): readonly PendingUpload[];
  subscribe(listener: () => void): () => void;
  add(entry: PendingUpload, job: UploadJob): void;
  job(id: string): UploadJob | undefined;
  /** Only an entry that is still there is changed; a late report of a cancelled upload is dropped. */
  update(id: string, change: Partial<Pick<PendingUpload, 'progress' | 'status'>>, job?: UploadJob): void;
  /** Removes the entry and lets go of its file and thumbnail. */
  remove(id: string): void;
  /** Sign-out: every entry goes, running requests are called off. */
  clear(): void;
}

type ObjectUrls = { revoke(url: string): void };

const browserUrls: ObjectUrls = {
  revoke(url) {
    if (typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
  },
};

export function createUploadRegistry(urls: ObjectUrls = browserUrls): UploadRegistry {
  const entries = createObservable<readonly PendingUpload[]>([]);
  const jobs = new Map<string, UploadJob>();

  const drop = (entry: PendingUpload) => {
    jobs.get(entry.id)?.abort.abort();
    jobs.delete(entry.id);
    if (entry.previewUrl) urls.revoke(entry.previewUrl);
  };

  return {
    get: entries.get,
    subscribe: entries.subscribe,
    add(entry, job) {
      jobs.set(entry.id, job);
      entries.update((list) => [...list, entry]);
    },
    job: (id) => jobs.get(id),
    update(id, change, job) {
      if (!jobs.has(id)) return;
      if (job) jobs.set(id, job);
      entries.update((list) => list.map((e) => (e.id === id ? { ...e, ...change } : e)));
    },
    remove(id) {
      const entry = entries.get().find((e) => e.id === id);
      if (!entry) return;
      // The job is let go first, so an answer still on its way finds nothing to update.
      drop(entry);
      entries.update((list) => list.filter((e) => e.id !== id));
    },
    clear() {
      for (const entry of entries.get()) drop(entry);
      entries.set([]);
    },
  };
}

/** A local address for a picture's thumbnail, where the platform can make one. */
export function localPreviewUrl(file: Blob, kind: UploadKind): string | undefined {
  if (kind !== 'image' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
    return undefined;
  }
  try {
    return URL.createObjectURL(file);
  } catch {
    return undefined;
  }
}
