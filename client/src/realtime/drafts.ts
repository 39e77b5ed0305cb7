import type { RealtimeCache } from './ports';

export const DRAFT_SAVE_DELAY_MS = 500;

export interface DraftSaver {
  /** The composer text of an open chat changed; saved 500 ms after the last change. */
  change(chatId: string, text: string): void;
  /** Saves a pending text at once. */
  flush(): void;
  /** Forgets a pending text without saving it (signed out: the cache belongs to nobody now). */
  cancel(): void;
}

export function createDraftSaver(cache: Pick<RealtimeCache, 'saveDraftLocally'>): DraftSaver {
  let pending: { chatId: string; text: string } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const flush = () => {
    clearTimer();
    if (!pending) return;
    const { chatId, text } = pending;
    pending = null;
    void cache.saveDraftLocally(chatId, text).catch(() => undefined);
  };

  return {
    change(chatId, text) {
      // A pending text of another chat is saved now: left waiting, it would be dropped by the new
      // chat's timer and the last words typed there lost.
      if (pending && pending.chatId !== chatId) flush();
      pending = { chatId, text };
      clearTimer();
      timer = setTimeout(flush, DRAFT_SAVE_DELAY_MS);
    },
    flush,
    cancel() {
      clearTimer();
      pending = null;
    },
  };
}
