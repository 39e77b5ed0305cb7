// Figures of the whole history, search and the cipher: an older page painted after reaching the top,
// a search over the device's index painted, and opening a screen of encrypted rows.
import type { Browser, Page } from 'playwright-core';
import { inPage, openCipherPage } from '../tests/e2ee/cipherPage';

/** Scrolls the open chat to its top and times until the older page is painted in front. */
export async function olderPagePainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
        if (!list) return reject(new Error('no message list'));
        const before = list.scrollHeight;
        const start = performance.now();
        list.scrollTop = 0;
        const timeout = setTimeout(
          () =>
            reject(
              new Error(
                `no older page came (height ${before} -> ${list.scrollHeight}, top ${list.scrollTop})`,
              ),
            ),
          15000,
        );
        const check = () => {
          if (list.scrollHeight > before + 200) {
            clearTimeout(timeout);
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Types a query into the chat list's search and times until its message matches are painted. */
export async function searchPainted(page: Page, query: string): Promise<number> {
  await page.getByPlaceholder('Поиск чатов и людей...').fill('');
  return page.evaluate(
    (q) =>
      new Promise<number>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>('input[placeholder="Поиск чатов и людей..."]');
        if (!input) return reject(new Error('no search field'));
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        const timeout = setTimeout(() => reject(new Error('no results painted')), 15000);
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.message-search__hit mark')) return;
          observer.disconnect();
          clearTimeout(timeout);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        setValue?.call(input, q);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }),
    query,
  );
}

/** Times opening 30 encrypted parts from one peer with the client's own cipher, in a bare page. */
export async function decryptScreen(browser: Browser, rows = 30, runs = 5): Promise<number[]> {
  const page = await openCipherPage(browser);
  try {
    return await inPage(
      page,
      async (api, arg) => {
        const me = await api.generateKeyPair();
        const peer = await api.generateKeyPair();
        const parts: string[] = [];
        for (let i = 0; i < arg.rows; i++)
          parts.push(await api.encryptMessage(`Строка ${i} переписки`, me.publicKey, peer.privateKey));
        // The device holds its key as a handle, as the app's key ring does.
        const own = await api.importPrivateKeyHandle(me.privateKey);
        const times: number[] = [];
        for (let run = 0; run < arg.runs; run++) {
          const start = performance.now();
          await Promise.all(parts.map((p) => api.decryptMessage(p, peer.publicKey, own)));
          times.push(performance.now() - start);
        }
        return times;
      },
      { rows, runs },
    );
  } finally {
    await page.context().close();
  }
}
