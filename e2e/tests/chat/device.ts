// What the device keeps for the client, read from inside the page.
import type { Page } from 'playwright-core';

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
