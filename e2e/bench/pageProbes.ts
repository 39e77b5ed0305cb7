// Probes that run inside the page: when things are first painted, and frame times while scrolling.
// Times are milliseconds from the page's navigation start (performance.now()).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newUserContext } from '../support';

export interface PaintMarks {
  /** The search field of the chat list is on screen. */
  listShell?: number;
  /** The first chat row is on screen. */
  firstChatRow?: number;
  /** The last press on a chat row. */
  rowClick?: number;
  /** The first message row painted after that press. */
  firstMessageRows?: number;
}

declare global {
  interface Window {
    __veskBench?: PaintMarks;
  }
}

/**
 * Installed before any of the page's own scripts. A mark is taken in the task after the frame that
 * showed the element, which is when it has been painted.
 */
export function installPaintProbe(): void {
  const marks: PaintMarks = {};
  window.__veskBench = marks;
  const afterPaint = (set: (t: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  let waitingForRows = false;
  const check = () => {
    if (
      marks.listShell === undefined &&
      document.querySelector('input[placeholder="Поиск чатов и людей..."]')
    ) {
      marks.listShell = -1;
      afterPaint((t) => (marks.listShell = t));
    }
    if (marks.firstChatRow === undefined && document.querySelector('[data-chat-id]')) {
      marks.firstChatRow = -1;
      afterPaint((t) => (marks.firstChatRow = t));
    }
    if (waitingForRows && document.querySelector('[data-message-id]')) {
      waitingForRows = false;
      afterPaint((t) => (marks.firstMessageRows = t));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-chat-id]')) return;
      marks.rowClick = performance.now();
      marks.firstMessageRows = undefined;
      waitingForRows = true;
    },
    true,
  );
}

export async function paintMarks(page: Page): Promise<PaintMarks> {
  return page.evaluate(() => ({ ...window.__veskBench }));
}

/** Waits until a mark has been taken (a value of -1 means seen but not yet painted). */
export async function waitForMark(page: Page, mark: keyof PaintMarks, timeout = 30000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      const value = window.__veskBench?.[name as keyof PaintMarks];
      return typeof value === 'number' && value >= 0 ? value : false;
    },
    mark,
    { timeout },
  );
  return (await handle.jsonValue()) as number;
}

export interface ScrollRun {
  frames: number[];
  /** Most message rows present in the document during the run. */
  maxRowsInDom: number;
  /** Scroll distance per frame, in CSS pixels. */
  step: number;
  reachedEnd: boolean;
}

export interface ScrollPlan {
  /** Scroll distance per frame, in CSS pixels. */
  step: number;
  /** Up to the oldest row only, or up and back down to the newest. */
  passes: 'up' | 'up-and-down';
  /** Most frames per pass before giving up. */
  maxFrames: number;
}

/**
 * Scrolls the message list from where it stands (its end) to the top, and back down when asked, one
 * step per frame, and records the time between consecutive frames.
 */
export async function scrollEndToEnd(page: Page, plan: ScrollPlan): Promise<ScrollRun> {
  return page.evaluate(async ({ step, passes, maxFrames }) => {
    const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
    if (!list) throw new Error('no message list on screen');
    const rowsInDom = () => list.querySelectorAll('[data-message-id]').length;
    const frames: number[] = [];
    let maxRowsInDom = rowsInDom();
    const pass = (up: boolean) =>
      new Promise<boolean>((resolve) => {
        let last = -1;
        let count = 0;
        const tick = (now: number) => {
          if (last >= 0) frames.push(now - last);
          last = now;
          maxRowsInDom = Math.max(maxRowsInDom, rowsInDom());
          const bottom = list.scrollHeight - list.clientHeight;
          const atEnd = up ? list.scrollTop <= 0 : list.scrollTop >= bottom - 1;
          if (atEnd || count >= maxFrames) {
            resolve(atEnd);
            return;
          }
          count += 1;
          list.scrollTop = up ? Math.max(0, list.scrollTop - step) : Math.min(bottom, list.scrollTop + step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    const top = await pass(true);
    const bottom = passes === 'up' ? true : await pass(false);
    return { frames, maxRowsInDom, step, reachedEnd: top && bottom };
  }, plan);
}

/** Message rows in the document, and how many rows the list holds (the last row's index plus one). */
export async function listRows(page: Page): Promise<{ inDom: number; held: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]');
    const rows = list ? [...list.querySelectorAll<HTMLElement>('[data-index]')] : [];
    const held = rows.reduce((max, row) => Math.max(max, Number(row.dataset.index) + 1), 0);
    return { inDom: list ? list.querySelectorAll('[data-message-id]').length : 0, held };
  });
}

/**
 * A fresh user context whose pages record the paint marks and every long task (`[start, duration]` in
 * `window.__long`), for the benchmark's profiling scripts.
 */
export async function probedContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newUserContext(browser, url);
  // The script runner names functions through a `__name` helper; the page gets one too, so the
  // functions handed to it run there.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(installPaintProbe);
  await context.addInitScript(() => {
    const long: [number, number][] = [];
    (window as unknown as { __long: typeof long }).__long = long;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  return context;
}
