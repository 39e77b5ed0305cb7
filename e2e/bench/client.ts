// Client benchmark: headless Chromium against the real server with a chat of 10,000 messages.
// Prints each figure on its own line; asserts nothing. Run with `npm run bench:client` at the root.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  leaveSessionOnDevice,
  newUserContext,
  registerUser,
  repoRoot,
  startServer,
  type ApiSession,
  type RunningServer,
} from '../support';
import { connectAs, seedDirectMessages, storedDirectChat, type SeedMessage } from '../tests/chat/serverData';
import { installPaintProbe, listRows, paintMarks, scrollEndToEnd, waitForMark } from './pageProbes';
import { decryptScreen, olderPagePainted, searchPainted } from './historyProbes';
import { startupBundle } from './startupBundle';

const MESSAGES = 10_000;
const COLD_STARTS = 5;
const CHAT_OPENS = 5;
const CACHED_OPENS = 5;
const OLDER_PAGES = 5;
/** Words of the seeded texts, each matching a part of the chat. */
const SEARCH_QUERIES = ['встреч', 'зонт', 'вечер парк', 'сообщение 99', 'возьми'];
/** The chat list waits this long after the last key before it searches. */
const SEARCH_PAUSE_MS = 250;
// A brisk scroll through the server's history, both ways; the device's 10,000 rows once from the
// newest to the oldest at about one list height per frame (every row passes through the window).
const HISTORY_SCROLL = { step: 120, passes: 'up-and-down', maxFrames: 5000 } as const;
const LONG_SCROLL = { step: 600, passes: 'up', maxFrames: 4000 } as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function line(label: string, value: string): void {
  console.log(`${label}: ${value}`);
}

/** Texts of different lengths and shapes, so that rows differ in height as in a real chat. */
function seedText(i: number): string {
  const words = 'привет как дела сегодня вечером встречаемся у входа в парк возьми зонт'.split(' ');
  const body = Array.from({ length: 3 + (i % 17) }, (_, k) => words[(i + k) % words.length]).join(' ');
  if (i % 11 === 0) return `Сообщение ${i}\n${body}\n${body.toUpperCase()}`;
  return `Сообщение ${i}: ${body}`;
}

async function signedInContext(browser: Browser, server: RunningServer, session: ApiSession) {
  const context = await newUserContext(browser, server.url);
  // tsx keeps function names with a helper that page-side copies of our functions call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(installPaintProbe);
  const page = await context.newPage();
  await leaveSessionOnDevice(page, session);
  return { context, page };
}

function rowOf(page: Page, nickname: string) {
  return page
    .getByRole('list', { name: 'Чаты' })
    .getByRole('listitem')
    .filter({ has: page.getByText(nickname, { exact: true }) })
    .getByRole('button')
    .first();
}

async function openChatAndMeasure(page: Page, nickname: string): Promise<number> {
  await rowOf(page, nickname).click();
  const painted = await waitForMark(page, 'firstMessageRows');
  const { rowClick } = await paintMarks(page);
  return painted - (rowClick ?? painted);
}

/** Waits until the list has taken in the chat's rows and stands still at its end. */
async function waitForSettledList(page: Page, expectedRows: number): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const list = document.querySelector('[data-testid="message-list"]');
      if (!list) return false;
      const held = [...list.querySelectorAll<HTMLElement>('[data-index]')].reduce(
        (max, row) => Math.max(max, Number(row.dataset.index) + 1),
        0,
      );
      return held >= expected && list.scrollHeight - list.scrollTop - list.clientHeight < 2;
    },
    expectedRows,
    { timeout: 60000 },
  );
}

function printScroll(label: string, run: Awaited<ReturnType<typeof scrollEndToEnd>>): void {
  line(`${label}: frames measured`, `${run.frames.length} (step ${run.step} px per frame)`);
  line(`${label}: median frame time`, ms(median(run.frames)));
  line(`${label}: 95th percentile frame time`, ms(percentile(run.frames, 95)));
  line(`${label}: longest frame`, ms(Math.max(...run.frames)));
  line(`${label}: most message rows in the DOM`, String(run.maxRowsInDom));
  if (!run.reachedEnd) line(`${label}: note`, 'the frame cap was reached before the end of the list');
}

/** Puts the server's copy of the chat into the device's offline cache, as an earlier session would. */
async function fillOfflineCache(
  page: Page,
  userId: string,
  chatId: string,
  messages: unknown[],
): Promise<void> {
  await page.evaluate(
    async ({ userId: me, chatId: chat, records }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vesk-db');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      if (!db.objectStoreNames.contains('messages')) throw new Error('the client has not created its cache');
      const tx = db.transaction('messages', 'readwrite');
      for (const record of records as { id: string }[]) {
        tx.objectStore('messages').put({
          ...record,
          id: `${me}:${record.id}`,
          chatId: `${me}:${chat}`,
          userId: me,
        });
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { userId, chatId, records: messages },
  );
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  try {
    const alice = await registerUser(server.url, { nickname: 'bench_alice' });
    const bob = await registerUser(server.url, { nickname: 'bench_bob' });
    const seeded: SeedMessage[] = Array.from({ length: MESSAGES }, (_, i) => ({
      fromId: i % 3 === 0 ? bob.user.id : alice.user.id,
      toUserId: i % 3 === 0 ? alice.user.id : bob.user.id,
      text: seedText(i),
    }));
    const seedStart = performance.now();
    seedDirectMessages(server.dataDir, seeded);
    line('messages stored on the server for the chat', String(MESSAGES));
    line('seeding', ms(performance.now() - seedStart));
    // Bob is online, so that his chat is listed for Alice from the start.
    const bobSocket = await connectAs(server.url, bob.token);

    // Cold start: a fresh profile (empty HTTP cache) of a signed-in user, navigation to painted list.
    const shells: number[] = [];
    const rows: number[] = [];
    for (let run = 0; run < COLD_STARTS; run += 1) {
      const { context, page } = await signedInContext(browser, server, alice);
      await page.goto('/');
      shells.push(await waitForMark(page, 'listShell'));
      rows.push(await waitForMark(page, 'firstChatRow'));
      await context.close();
    }
    line('cold start to chat list painted (median)', ms(median(shells)));
    line('cold start to chat list painted (runs)', shells.map(ms).join(', '));
    line('cold start to first chat row painted (median)', ms(median(rows)));

    // Opening the chat with the server holding 10,000 messages; the client asks for its history.
    const { context, page } = await signedInContext(browser, server, alice);
    contexts.push(context);
    await page.goto('/');
    await waitForMark(page, 'firstChatRow');
    const opens: number[] = [];
    let held = 0;
    for (let run = 0; run < CHAT_OPENS; run += 1) {
      if (run > 0) {
        await page.reload();
        await waitForMark(page, 'firstChatRow');
      }
      opens.push(await openChatAndMeasure(page, bob.nickname));
      await page.waitForFunction(() => document.querySelectorAll('[data-message-id]').length > 0);
      await waitForSettledList(page, 1);
      held = (await listRows(page)).held;
    }
    const onScreen = await listRows(page);
    line('open chat (server history): click to first rows painted (median)', ms(median(opens)));
    line('open chat (server history): runs', opens.map(ms).join(', '));
    line('open chat (server history): rows the client received', String(held));
    line('open chat (server history): message rows in the DOM', String(onScreen.inDom));
    // The whole history: reaching the top asks the server for the page before the oldest loaded row.
    const pages: number[] = [];
    for (let run = 0; run < OLDER_PAGES; run += 1) pages.push(await olderPagePainted(page));
    line('older page painted after reaching the top, from the server (median)', ms(median(pages)));
    line('older page painted after reaching the top, from the server (runs)', pages.map(ms).join(', '));
    printScroll('scroll end to end (server history)', await scrollEndToEnd(page, HISTORY_SCROLL));

    // The same chat with all 10,000 messages held by the client: its device cache, opened offline.
    const stored = storedDirectChat(server.dataDir, alice.user.id, bob.user.id);
    await fillOfflineCache(page, alice.user.id, bob.user.id, stored);
    const offlineOpens: number[] = [];
    for (let run = 0; run < CACHED_OPENS; run += 1) {
      if (run > 0) await context.setOffline(false);
      await page.reload();
      await waitForMark(page, 'firstChatRow');
      // The parts fetched once the list is painted (the chat's view) are in before the link goes, as
      // they would be on a device that has opened the client before (its page worker keeps them).
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await page.getByText('Нет сети', { exact: true }).waitFor();
      offlineOpens.push(await openChatAndMeasure(page, bob.nickname));
      await waitForSettledList(page, MESSAGES);
    }
    const offlineRows = await listRows(page);
    line('open chat (10,000 on the device): click to first rows painted (median)', ms(median(offlineOpens)));
    line('open chat (10,000 on the device): runs', offlineOpens.map(ms).join(', '));
    line('open chat (10,000 on the device): rows the list holds', String(offlineRows.held));
    line('open chat (10,000 on the device): message rows in the DOM', String(offlineRows.inDom));
    printScroll('scroll newest to oldest (10,000 rows)', await scrollEndToEnd(page, LONG_SCROLL));
    line(
      'older page painted after reaching the top, from the device cache',
      'no wait: the cached chat opens whole, so the top is already in the list',
    );

    // Search over the 10,000 messages the device now holds (indexed as they were read).
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.waitForTimeout(3000);
    const searches: number[] = [];
    for (const query of SEARCH_QUERIES) searches.push(await searchPainted(page, query));
    line('search 10,000 cached messages: typed to matches painted (median)', ms(median(searches)));
    line(
      `search 10,000 cached messages: without the ${SEARCH_PAUSE_MS} ms typing pause (median)`,
      ms(median(searches) - SEARCH_PAUSE_MS),
    );
    await context.setOffline(false);

    const decrypts = await decryptScreen(browser);
    line('decrypt a screen of 30 encrypted rows (median of 5)', ms(median(decrypts)));
    line('decrypt a screen of 30 encrypted rows (runs)', decrypts.map(ms).join(', '));

    const bundle = startupBundle(path.join(repoRoot, 'client', 'dist'));
    const gz = bundle.modules.reduce((sum, f) => sum + f.gzipBytes, 0);
    const raw = bundle.modules.reduce((sum, f) => sum + f.bytes, 0);
    line('start-up JavaScript (entry and static imports), gzipped', kb(gz));
    line('start-up JavaScript (entry and static imports), uncompressed', kb(raw));
    for (const file of bundle.modules)
      line(`  ${file.file}`, `${kb(file.gzipBytes)} gzipped, ${kb(file.bytes)}`);
    for (const file of bundle.classicScripts) {
      line(`  classic script ${file.file}`, `${kb(file.gzipBytes)} gzipped, ${kb(file.bytes)}`);
    }
    bobSocket.disconnect();
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser.close();
    await server.stop();
  }
}

await main();
