// What the device keeps for the client, read from inside the page.
import type { BrowserContext, Page } from 'playwright-core';

/** Whether the device's offline cache holds a draft with exactly this text. */
export function hasSavedDraft(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('vesk-db');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) {
            db.close();
            resolve(false);
            return;
          }
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { text?: unknown }[]).some((draft) => draft.text === wanted));
          };
          all.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    text,
  );
}

/** Whether the device's copy of the directory mentions `text` (a nickname, a preview). */
export function savedDirectoryMentions(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('vesk-directory');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('directories')) {
            db.close();
            resolve(false);
            return;
          }
          const all = db.transaction('directories').objectStore('directories').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(JSON.stringify(all.result).includes(wanted));
          };
          all.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    text,
  );
}

interface DraftReadHold {
  __holdDraftReads(on: boolean): void;
  __heldDraftReads(): number;
}

/**
 * Makes the device's reads of saved drafts wait, while asked to, until they are let go: a slow disk.
 * Runs on the profile before the client first opens.
 */
export async function slowDraftReads(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const held: (() => void)[] = [];
    let holding = false;
    const hold: DraftReadHold = {
      __holdDraftReads(on) {
        holding = on;
        if (!on) for (const release of held.splice(0)) release();
      },
      __heldDraftReads: () => held.length,
    };
    Object.assign(window, hold);
    const plainGet = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function get(this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      const request = plainGet.call(this, query);
      if (!holding || this.name !== 'drafts') return request;
      const listen = request.addEventListener.bind(request);
      request.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject) => {
        if (type !== 'success') return listen(type, listener);
        listen('success', (event) =>
          held.push(() =>
            typeof listener === 'function' ? listener.call(request, event) : listener.handleEvent(event),
          ),
        );
      }) as typeof request.addEventListener;
      return request;
    };
  });
}

/** Starts or ends holding draft reads on a device prepared with `slowDraftReads`; ending lets the held ones go. */
export function holdDraftReads(page: Page, on: boolean): Promise<void> {
  return page.evaluate((hold) => (window as unknown as DraftReadHold).__holdDraftReads(hold), on);
}

/** Draft reads that have finished on the disk and wait to be let go. */
export function heldDraftReads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as DraftReadHold).__heldDraftReads());
}
